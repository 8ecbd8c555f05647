/*
 * Runs both logins of LoginRepository against a local server and checks the request, the parsed
 * answer, the stored token and the exact error texts. Each call to setup builds its own context,
 * optionally with values already in secure storage, which lets a test tell a token left alone from
 * one that was replaced. Console output is captured in `log` to check that neither token nor
 * password is printed.
 */
import type { MockInstance } from 'vitest';
import { FailureText } from '../core/errors';
import { createTestContext } from '../test/execution-context';
import { type Reply, startTestServer, type TestServer } from '../test/http-server';
import { LoginRepository } from './login.repository';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJydXRlcm9faWQiOjd9.firma';
/**
 * The first test expects toJson to return exactly this object, so a key added here must be one the
 * model both reads and writes.
 */
const ANSWER = {
  rutero_id: 7,
  codigoempleado: 'E-100',
  nombre_empleado: 'Carlos Mejía',
  sucursal: 'Tegucigalpa',
  url_imagen: null,
  id_dispositivo_rutero: 3,
  identificador_dispositivo: 'dev-1',
  token: JWT,
};

let server: TestServer;
let log: MockInstance<typeof console.log>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * `stored` seeds the secure storage. Left out, a token read of null means that nothing was
 * written.
 */
function setup(stored: Record<string, string> = {}) {
  const test = createTestContext({ apiUrl: server.url, stored });
  return { ...test, repository: new LoginRepository(test.ctx) };
}

/**
 * Both outcomes are turned into a value: success becomes null, which then fails the instance
 * check, so a call that wrongly succeeds cannot pass.
 */
async function failureText(work: Promise<unknown>): Promise<string> {
  const failure = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(FailureText);
  return (failure as FailureText).message;
}

describe('iniciarSesionRuteros', () => {
  it('posts the identifier without a bearer, reads the answer and stores the token', async () => {
    server.reply(() => ({ json: ANSWER }));
    // An old token is present on purpose. Without it, the missing authorization header would prove
    // nothing, and the last check could not show a replacement.
    const { ctx, repository } = setup({ token: 'viejo' });
    const login = await repository.iniciarSesionRuteros('dev-1');
    expect(login.toJson()).toEqual(ANSWER);
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/auth/iniciarSesionRuteros' });
    expect(JSON.parse(server.requests[0].body)).toEqual({ identificador: 'dev-1' });
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(await ctx.secureStorage.read('token')).toBe(JWT);
  });

  it('stores "" when the answer has no token', async () => {
    // An undefined value is dropped when the answer is turned into JSON, so the key is absent on
    // the wire rather than null.
    server.reply(() => ({ json: { ...ANSWER, token: undefined } }));
    const { ctx, repository } = setup({ token: 'viejo' });
    await repository.iniciarSesionRuteros('dev-1');
    // The old token must not survive a login that brought none.
    expect(await ctx.secureStorage.read('token')).toBe('');
  });

  it.each<[string, Reply, string]>([
    [
      'server message',
      { status: 404, json: { message: 'Dispositivo no registrado' } },
      'Dispositivo no registrado',
    ],
    [
      'error without message',
      { status: 500, text: 'oops' },
      'Ha ocurrido un error: Revise su conexion a internet.',
    ],
    ['no connection', { drop: true }, 'Ha ocurrido un error: Revise su conexion a internet.'],
    ['empty answer', { text: '' }, 'Exception: Error al iniciar sesión, no se recibió respuesta'],
    ['answer not an object', { json: [ANSWER] }, 'No se pudo leer RuteroLogin: se esperaba un objeto JSON.'],
    [
      'key of the wrong type',
      { json: { ...ANSWER, rutero_id: '7' } },
      'No se pudo leer RuteroLogin: el campo "rutero_id" debe ser un número entero.',
    ],
  ])('%s → exact text, nothing stored', async (_name, reply, text) => {
    server.reply(() => reply);
    const { ctx, repository } = setup();
    expect(await failureText(repository.iniciarSesionRuteros('dev-1'))).toBe(text);
    // null, and not "", shows that storing happens only after the answer has been read in full; a
    // wrong `rutero_id` is enough to prevent it.
    expect(await ctx.secureStorage.read('token')).toBeNull();
  });

  it('has no 401 rule: the session stays', async () => {
    server.reply(() => ({ status: 401, json: { message: 'Unauthorized' } }));
    const { ctx, repository } = setup({ token: 'viejo' });
    // The session needs a driver beforehand, so that a logout triggered by the 401 would be
    // visible as a changed id.
    ctx.session.setSession({ ruteroId: 4 });
    expect(await failureText(repository.iniciarSesionRuteros('dev-1'))).toBe('Unauthorized');
    expect(ctx.session.ruteroId).toBe(4);
    expect(await ctx.secureStorage.read('token')).toBe('viejo');
  });

  it('gives up with the connection text when no answer comes within the limit', async () => {
    server.reply(() => ({ hang: true }));
    const { ctx, repository } = setup();
    // The default limits (5000 ms) are checked with ConfigApp; a short one keeps the test quick.
    ctx.configApp.connectTimeout = 150;
    // Set on this test's own context and before the call, so other tests keep the default limits.
    ctx.configApp.receiveTimeout = 150;
    expect(await failureText(repository.iniciarSesionRuteros('dev-1'))).toBe(
      'Ha ocurrido un error: Revise su conexion a internet.',
    );
  });

  it('prints the URL and the answer with the token hidden', async () => {
    server.reply(() => ({ json: ANSWER }));
    await setup().repository.iniciarSesionRuteros('dev-1');
    const lines = log.mock.calls.map(([l]) => String(l));
    // The base URL already ends in a slash, hence none before "auth".
    expect(lines).toContain(`URL: ${server.url}auth/iniciarSesionRuteros`);
    // The answer is still printed, with only the token's value replaced.
    expect(lines.find((l) => l.startsWith('Login Response: '))).toContain('"token":"[oculto]"');
    // The lines are joined so that the token is caught in whichever line it might appear.
    expect(lines.join('\n')).not.toContain(JWT);
  });
});

describe('iniciarSesion', () => {
  const DATA = {
    codigoempleado: 'E-200',
    nombre_empleado: 'María López',
    login_correcto: true,
    mensaje_error: null,
    id_plaza: 1,
    id_depto_plaza: 2,
    id_cargo: 3,
    sucursal: 'San Pedro Sula',
    id_departamento_area: 4,
    es_base_datos_oficial: true,
    url_imagen: null,
    token_exp: '2030-01-01T00:00:00',
    token: JWT,
  };

  it('posts user, password, mac and ip, reads DataLogin and stores the token', async () => {
    server.reply(() => ({ json: DATA }));
    const { ctx, repository } = setup();
    const answer = await repository.iniciarSesion('maria', 'clave-1');
    expect(answer.toJson()).toEqual(DATA);
    expect(server.requests[0].url).toBe('/auth/iniciarSesion');
    // Compared as raw text, because `mac` and `ip` must be sent as explicit nulls and not left
    // out.
    expect(server.requests[0].body).toBe('{"usuario":"maria","clave":"clave-1","mac":null,"ip":null}');
    expect(await ctx.secureStorage.read('token')).toBe(JWT);
    // The password goes out in the body, so this guards against a log line that prints the
    // request.
    expect(log.mock.calls.map(([l]) => String(l)).join('\n')).not.toContain('clave-1');
  });

  // Unlike the device login, this one has no fixed text for an empty answer: it fails in reading
  // DataLogin, with the same text as a non-object.
  it.each<[string, Reply, string]>([
    ['empty answer', { text: '' }, 'No se pudo leer DataLogin: se esperaba un objeto JSON.'],
    [
      'missing "token_exp"',
      { json: { ...DATA, token_exp: undefined } },
      'No se pudo leer DataLogin: falta el campo "token_exp".',
    ],
    ['server message', { status: 400, json: { message: 'Usuario bloqueado' } }, 'Usuario bloqueado'],
  ])('%s → exact text', async (_name, reply, text) => {
    server.reply(() => reply);
    expect(await failureText(setup().repository.iniciarSesion('maria', 'x'))).toBe(text);
  });
});
