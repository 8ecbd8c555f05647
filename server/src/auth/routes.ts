// Login of drivers by device identifier and of employees by user name and password.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../base/context';
import { HttpFailure } from '../base/deps';
import { sentToLoopback } from '../base/public-origin';
import { registrationClaim } from '../base/tokens';
import { parse } from '../base/validation';
import { verifyNothing, verifyPassword } from './passwords';
import { findDevice, findEmployee, registerDemoDevice } from './store';

export const driverLoginBody = z.object({
  identificador: z
    .string()
    .trim()
    .min(1, { error: 'No se recibió el identificador del dispositivo.' })
    .max(200),
});

export const employeeLoginBody = z.object({
  usuario: z.string().max(200),
  clave: z.string().max(500),
  mac: z.string().max(100).nullable().optional(),
  ip: z.string().max(100).nullable().optional(),
});

export async function authRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const { store, tokens, settings } = ctx;

  // A flood of logins from one address is turned away before any work; answers carry a token.
  const perMinute = (max: number) => ({ config: { rateLimit: { max, timeWindow: 60_000 } } });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.post('/auth/iniciarSesionRuteros', perMinute(100), async (request) => {
    const { identificador } = parse(driverLoginBody, request.body);
    // Left to the loopback default, the rule holds only for requests sent to a loopback name: a page of
    // another site whose name resolves to this machine must not get a token.
    const demo = settings.demoDevices && (settings.demoDevicesAsked || sentToLoopback(request));
    let device = await findDevice(store, identificador, demo);
    if (!device && demo) device = await registerDemoDevice(store, identificador);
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
    // The registration is named in the token only: a phone registered anew ends the sessions opened before.
    const { token } = await tokens.sign({ ...claims, [registrationClaim]: device.registered_at });
    return { ...claims, token };
  });

  // Each attempt costs a password hash: few per address.
  app.post('/auth/iniciarSesion', perMinute(10), async (request) => {
    const { usuario, clave } = parse(employeeLoginBody, request.body);
    const employee = await findEmployee(store, usuario);
    const correct = employee
      ? await verifyPassword(clave, employee.password_hash)
      : await verifyNothing(clave);
    if (!employee || !correct) {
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
