import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeJwt, decodeProtectedHeader, SignJWT } from 'jose';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer, tokenSecret } from './test-server';

const secret = new TextEncoder().encode(tokenSecret);

async function token(claims: Record<string, unknown>, exp: number | null, key = secret): Promise<string> {
  const jwt = new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setIssuedAt();
  if (exp !== null) jwt.setExpirationTime(exp);
  return jwt.sign(key);
}

const now = () => Math.floor(Date.now() / 1000);

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ tokenTtlHours: 2, demoEmployeePassword: 'clave-de-prueba' });
});
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('driver login by device', () => {
  it('answers the driver of a registered device and a signed token with his claims', async () => {
    const { status, body } = await server.json<Record<string, unknown>>(
      'POST',
      '/auth/iniciarSesionRuteros',
      {
        body: { identificador: 'demo-rutero-0002' },
      },
    );
    expect(status).toBe(200);
    const { token: jwt, ...driver } = body;
    expect(driver).toEqual({
      rutero_id: 2,
      codigoempleado: '10892',
      nombre_empleado: 'José Luis Hernández Cáceres',
      sucursal: 'San Pedro Sula - Circunvalación',
      url_imagen: null,
      id_dispositivo_rutero: expect.any(Number),
      identificador_dispositivo: 'demo-rutero-0002',
    });
    expect(decodeProtectedHeader(jwt as string).alg).toBe('HS256');
    const claims = decodeJwt(jwt as string);
    expect(claims).toMatchObject(driver);
    expect(claims).not.toHaveProperty('token');
    expect(claims.exp! - claims.iat!).toBe(2 * 3600);
  });

  it('registers an unknown device to the demo driver once, in demo mode', async () => {
    const first = await server.json<Record<string, unknown>>('POST', '/auth/iniciarSesionRuteros', {
      body: { identificador: 'navegador-nuevo' },
    });
    const again = await server.json<Record<string, unknown>>('POST', '/auth/iniciarSesionRuteros', {
      body: { identificador: 'navegador-nuevo' },
    });
    expect(first.body.rutero_id).toBe(1);
    expect(again.body.id_dispositivo_rutero).toBe(first.body.id_dispositivo_rutero);
  });

  it.each([
    [{}, 'Falta el dato "identificador".'],
    [{ identificador: '  ' }, 'No se recibió el identificador del dispositivo.'],
    [{ identificador: 42 }, 'El dato "identificador" no tiene el tipo esperado.'],
    [null, 'El cuerpo de la solicitud debe ser un objeto JSON.'],
    ['demo-rutero-0001', 'El cuerpo de la solicitud debe ser un objeto JSON.'],
  ])('refuses the body %j with 400', async (body, message) => {
    const res = await server.json('POST', '/auth/iniciarSesionRuteros', { body });
    expect(res).toEqual({ status: 400, body: { message } });
  });

  it('answers a body that is not JSON with 400 and a Spanish message', async () => {
    const res = await server.call('POST', '/auth/iniciarSesionRuteros', {
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(400);
    const raw = await fetch(`${server.url}/auth/iniciarSesionRuteros`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"identificador":',
    });
    expect(raw.status).toBe(400);
    expect(await raw.json()).toEqual({ message: 'El cuerpo de la solicitud no es JSON válido.' });
  });
});

describe('driver login without demo devices', () => {
  it('refuses an unknown device with 401 "Dispositivo no registrado"', async () => {
    const closed = await startServer({ demoDevices: false });
    try {
      const res = await closed.json('POST', '/auth/iniciarSesionRuteros', {
        body: { identificador: 'otro' },
      });
      expect(res).toEqual({ status: 401, body: { message: 'Dispositivo no registrado' } });
      const known = await closed.json('POST', '/auth/iniciarSesionRuteros', {
        body: { identificador: 'demo-rutero-0001' },
      });
      expect(known.status).toBe(200);
    } finally {
      await closed.close();
    }
  });
});

describe('bearer tokens on driver routes', () => {
  const routes: [string, string][] = [
    ['GET', '/ruteros/tarvix/getTareasPendientes?ruteroId=1'],
    ['PUT', '/ruteros/tarvix/putFinalizarTarea?idTarea=1&latitud=14&longitud=-87'],
    ['POST', '/ruteros/tarvix/trackGPS'],
    ['GET', '/ruteros/tarvix/getDetalleTareaRecogerTerminal?idTarea=1'],
    ['POST', '/ruteros/tarvix/postRegistrarCajaRecibida'],
    ['GET', '/ruteros/tarvix/getTransportistas'],
    ['POST', '/ruteros/tarvix/postRegistrarEnvioTerminal'],
    ['GET', '/ruteros/tarvix/getDetalleTareaCompraTaller?idTarea=3'],
    ['GET', '/ruteros/tarvix/getDetalleTareaRequisicionEntreTiendas?idTarea=4'],
    ['GET', '/ruteros/tarvix/getDetalleTareaEnvioAdomicilio?idTarea=7'],
    ['POST', '/ruteros/tarvix/postMarcarFacturaEntregada'],
    ['POST', '/ruteros/tarvix/postRegistrarFirmaCliente'],
    ['POST', '/ruteros/tarvix/postRegistrarFirmaFacturaCredito'],
    ['POST', '/ruteros/tarvix/postRegistrarProductoDevolucion'],
    ['POST', '/ruteros/tarvix/postMarcarEntregadoGrupoEntregaFactura'],
    ['POST', '/ruteros/tarvix/postRegistrarPagoFactura'],
    ['PUT', '/ruteros/tarvix/putFinalizarPago?idTareaRuteroFactura=1'],
  ];

  it('every route answers 401 "Unauthorized" without a bearer', async () => {
    for (const [method, path] of routes) {
      const res = await server.json(method, path, { body: method === 'POST' ? {} : undefined });
      expect([path, res]).toEqual([path, { status: 401, body: { message: 'Unauthorized' } }]);
    }
  });

  it('refuses invalid, forged, expired and non-driver tokens', async () => {
    const driver = { rutero_id: 1, nombre_empleado: 'Carlos Alberto Mejía Zelaya' };
    const cases: [string, string][] = [
      ['garbage', 'Bearer not.a.token'],
      ['other secret', `Bearer ${await token(driver, now() + 60, new TextEncoder().encode('x'.repeat(40)))}`],
      ['expired', `Bearer ${await token(driver, now() - 60)}`],
      ['no expiry', `Bearer ${await token(driver, null)}`],
      ['employee token', `Bearer ${await token({ codigoempleado: '20318' }, now() + 60)}`],
      ['unknown driver', `Bearer ${await token({ rutero_id: 99 }, now() + 60)}`],
      ['a driver without his phone', `Bearer ${await token(driver, now() + 60)}`],
      ['not bearer', `Basic ${await token(driver, now() + 60)}`],
    ];
    for (const [name, authorization] of cases) {
      const res = await server.json('GET', '/ruteros/tarvix/getTareasPendientes?ruteroId=1', {
        headers: { authorization },
      });
      expect([name, res]).toEqual([name, { status: 401, body: { message: 'Unauthorized' } }]);
    }
    // Signed here with the claims of a login, the phone's registration included.
    const { exp: _exp, iat: _iat, ...claims } = decodeJwt(await server.login());
    const valid = await server.call('GET', '/ruteros/tarvix/getTareasPendientes?ruteroId=1', {
      headers: { authorization: `Bearer ${await token(claims, now() + 60)}` },
    });
    expect(valid.status).toBe(200);
  });
});

describe('employee login', () => {
  it('accepts the demo employee with the configured password', async () => {
    const { status, body } = await server.json<Record<string, unknown>>('POST', '/auth/iniciarSesion', {
      body: { usuario: 'mrodriguez', clave: 'clave-de-prueba', mac: null, ip: null },
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      codigoempleado: '20318',
      nombre_empleado: 'María Fernanda Rodríguez Paz',
      login_correcto: true,
      mensaje_error: null,
      es_base_datos_oficial: false,
    });
    expect(Date.parse(body.token_exp as string)).toBe(decodeJwt(body.token as string).exp! * 1000);
    // Kept only as a salted scrypt hash.
    const rows = await server.office.ctx.store.all(
      sql<{ password_hash: string }>`SELECT password_hash FROM employees`,
    );
    expect(rows.length).toBeGreaterThan(0);
    for (const { password_hash } of rows) {
      expect(password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(password_hash).not.toContain('clave-de-prueba');
    }
  });

  it.each([
    ['mrodriguez', 'zorvi-demo'],
    ['nadie', 'clave-de-prueba'],
  ])('refuses %s with a wrong password in the answer, not with a status', async (usuario, clave) => {
    const { status, body } = await server.json<Record<string, unknown>>('POST', '/auth/iniciarSesion', {
      body: { usuario, clave, mac: null, ip: null },
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      login_correcto: false,
      mensaje_error: 'Usuario o contraseña incorrectos.',
      token: null,
    });
  });
});

describe('signing secret', () => {
  it('is generated once in the data folder and survives a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zorvi-secret-'));
    try {
      const first = await startServer({ tokenSecret: null, dataDir });
      const jwt = await first.login();
      expect(statSync(join(dataDir, 'token-secret')).mode & 0o777).toBe(0o600);
      await first.close();
      const second = await startServer({ tokenSecret: null, dataDir });
      const res = await second.call('GET', '/ruteros/tarvix/getTareasPendientes?ruteroId=1', { token: jwt });
      await second.close();
      expect(res.status).toBe(200);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
