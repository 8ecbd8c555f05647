// Login of drivers by device identifier and of employees by user name and password.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../context';
import { HttpFailure } from '../deps';
import { verifyPassword } from '../passwords';
import { demoDriverId } from '../seed';
import { parse } from '../validation';

/**
 * Signs in two kinds of callers and hands each a signed token. Both routes parse the body, look up
 * one row, copy it into claims, sign those claims and return them beside the token, so the answer
 * repeats what was signed. They refuse differently: an unknown device gets a 401, while wrong
 * employee credentials get an ordinary answer with login_correcto false. Only the driver route
 * writes, adding a device when demoDevices is on.
 */
interface DeviceDriverRow {
  device_id: number;
  identifier: string;
  driver_id: number;
  employee_code: string | null;
  name: string | null;
  branch: string | null;
  picture_url: string | null;
}

/**
 * The query selects every column, so a row also holds id and username at run time; the type names
 * just what the login uses.
 */
interface EmployeeRow {
  password_hash: string;
  employee_code: string | null;
  name: string | null;
  id_plaza: number | null;
  id_depto_plaza: number | null;
  id_cargo: number | null;
  branch: string | null;
  id_departamento_area: number | null;
  picture_url: string | null;
}

/**
 * Trimming runs before the length checks, so a value of spaces alone is refused as empty, and the
 * trimmed text is what gets looked up and stored.
 */
const driverLoginBody = z.object({
  identificador: z
    .string()
    .trim()
    .min(1, { error: 'No se recibió el identificador del dispositivo.' })
    .max(200),
});

const employeeLoginBody = z.object({
  usuario: z.string().max(200),
  clave: z.string().max(500),
  mac: z.string().nullable().optional(),
  ip: z.string().nullable().optional(),
});

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, tokens, settings } = ctx;

  const findDevice = (identifier: string) =>
    db
      .prepare<[string], DeviceDriverRow>(
        `SELECT d.id AS device_id, d.identifier, r.id AS driver_id, r.employee_code, r.name, r.branch, r.picture_url
         FROM devices d JOIN drivers r ON r.id = d.driver_id WHERE d.identifier = ?`,
      )
      .get(identifier);

  app.post('/auth/iniciarSesionRuteros', async (request) => {
    const { identificador } = parse(driverLoginBody, request.body);
    let device = findDevice(identificador);
    if (!device && settings.demoDevices) {
      // devices.driver_id references drivers(id), so a device is added only when the demo driver's
      // row exists; otherwise the login ends in the 401 below.
      const demo = db.prepare('SELECT id FROM drivers WHERE id = ?').get(demoDriverId);
      if (demo) {
        // If the identifier is already registered, its row and its driver stay as they are.
        db.prepare(
          'INSERT INTO devices (identifier, driver_id, registered_at) VALUES (?, ?, ?) ON CONFLICT(identifier) DO NOTHING',
        ).run(identificador, demoDriverId, new Date().toISOString());
        // Reading again yields the generated device id and the joined driver columns that the
        // claims need.
        device = findDevice(identificador);
      }
    }
    if (!device) throw new HttpFailure(401, 'Dispositivo no registrado');
    const claims = {
      rutero_id: device.driver_id,
      codigoempleado: device.employee_code,
      nombre_empleado: device.name,
      sucursal: device.branch,
      url_imagen: device.picture_url,
      id_dispositivo_rutero: device.device_id,
      identificador_dispositivo: device.identifier,
    };
    const { token } = await tokens.sign(claims);
    return { ...claims, token };
  });

  app.post('/auth/iniciarSesion', async (request) => {
    const { usuario, clave } = parse(employeeLoginBody, request.body);
    // The name is trimmed and lower-cased but the password is taken as typed: " Ana " finds "ana",
    // so a username stored with capitals would not match.
    const employee = db
      .prepare<[string], EmployeeRow>('SELECT * FROM employees WHERE username = ?')
      .get(usuario.trim().toLowerCase());
    if (!employee || !verifyPassword(clave, employee.password_hash)) {
      // Carries the same keys as the successful answer, and the same message whether the user is
      // unknown or the password is wrong.
      return {
        codigoempleado: null,
        nombre_empleado: null,
        login_correcto: false,
        mensaje_error: 'Usuario o contraseña incorrectos.',
        id_plaza: null,
        id_depto_plaza: null,
        id_cargo: null,
        sucursal: null,
        id_departamento_area: null,
        es_base_datos_oficial: false,
        url_imagen: null,
        token_exp: '',
        token: null,
      };
    }
    const claims = {
      codigoempleado: employee.employee_code,
      nombre_empleado: employee.name,
      id_plaza: employee.id_plaza,
      id_depto_plaza: employee.id_depto_plaza,
      id_cargo: employee.id_cargo,
      sucursal: employee.branch,
      id_departamento_area: employee.id_departamento_area,
      url_imagen: employee.picture_url,
    };
    const { token, expiresAt } = await tokens.sign(claims);
    return {
      ...claims,
      login_correcto: true,
      mensaje_error: null,
      // The reference database is a demo, never the official one.
      es_base_datos_oficial: false,
      token_exp: expiresAt.toISOString(),
      token,
    };
  });
}
