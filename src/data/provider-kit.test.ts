/*
 * Checks ProviderKit and repo against a test HTTP server, so requests and failures take the same
 * path through the client as in use. One server lasts for the whole file, while its request list,
 * the console spy and the kit are renewed before each test. The calls set the server's reply
 * first, then compare the value or failure text that comes out, the recorded requests or the
 * printed lines.
 */
import type { MockInstance } from 'vitest';
import { FailureText } from '../core/errors';
import { asObject, reqInt, reqText } from '../models/read';
import { createTestContext } from '../test/execution-context';
import { type Reply, startTestServer, type TestServer } from '../test/http-server';
import { ProviderKit, repo } from './provider-kit';

interface Tarea {
  idTarea: number;
  nombre: string;
}
/**
 * The reading order decides which error a bad element reports: first the object check, then
 * idTarea, then nombre. An element { idTarea: 1 } passes two steps and fails on the missing
 * "nombre".
 */
const readTarea = (data: unknown): Tarea => {
  const o = asObject(data, 'TareaPrueba');
  return { idTarea: reqInt(o, 'idTarea'), nombre: reqText(o, 'nombre') };
};

let server: TestServer;
let kit: ProviderKit;
let log: MockInstance<typeof console.log>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The server outlives each test, so requests left from an earlier one would shift the indexes
  // and counts checked below.
  server.requests.length = 0;
  // The spy both silences the console and records it for lines(). It is made anew here because
  // afterEach restores the real console.log.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  kit = new ProviderKit(createTestContext({ apiUrl: server.url, stored: { token: 'tok-9' } }).ctx);
});
afterEach(() => vi.restoreAllMocks());

const lines = () => log.mock.calls.map(([l]) => String(l));

/**
 * Built the way a provider and its repository would do it. The call has no guardarComo, so a
 * dropped connection fails instead of falling back to a kept answer, and no registro, so it
 * carries no operation key.
 */
function getTareas(ruteroId: number): Promise<Tarea[]> {
  return repo(
    kit.call({
      operation: 'getTareasPendientes',
      method: 'GET',
      route: 'ruteros/tarvix/getTareasPendientes',
      query: { ruteroId },
      emptyText: 'No se encontraron tareas pendientes',
      read: (d) => kit.readList(d, readTarea, 'TareaPrueba'),
    }),
  );
}

describe('ProviderKit.call through the repository', () => {
  it('sends the request to the API with the bearer and reads the list in order', async () => {
    server.reply(() => ({
      json: [
        { idTarea: 1, nombre: 'Recoger' },
        { idTarea: 2, nombre: 'Entregar' },
      ],
    }));
    await expect(getTareas(7)).resolves.toEqual([
      { idTarea: 1, nombre: 'Recoger' },
      { idTarea: 2, nombre: 'Entregar' },
    ]);
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: '/ruteros/tarvix/getTareasPendientes?ruteroId=7',
      headers: { authorization: 'Bearer tok-9' },
    });
  });

  // The texts come from three places. HTTP failures show the server's "message" only when it is a
  // string inside a JSON object, else the fixed connection text. An empty answer shows emptyText
  // with the "Exception: " prefix of ApiException. Bodies that arrive but cannot be read show the
  // reader's own message.
  it.each<[string, Reply, string]>([
    [
      'an error answer with "message"',
      { status: 400, json: { message: 'Rutero no encontrado' } },
      'Rutero no encontrado',
    ],
    [
      'an error answer without "message"',
      { status: 500, json: { error: 'x' } },
      'Ha ocurrido un error: Revise su conexion a internet.',
    ],
    [
      'an error answer with a null "message"',
      { status: 500, json: { message: null } },
      'Ha ocurrido un error: Revise su conexion a internet.',
    ],
    [
      'an error answer with a "message" that is not text',
      { status: 500, json: { message: 5 } },
      'Ha ocurrido un error: Revise su conexion a internet.',
    ],
    [
      'an error answer that is a JSON list',
      { status: 500, json: [{ message: 'x' }] },
      'Ha ocurrido un error: Revise su conexion a internet.',
    ],
    [
      'an error answer that is not JSON',
      { status: 502, text: '<html>Bad gateway</html>' },
      'Ha ocurrido un error: Revise su conexion a internet.',
    ],
    ['a dropped connection', { drop: true }, 'Ha ocurrido un error: Revise su conexion a internet.'],
    ['an empty answer', { text: '' }, 'Exception: No se encontraron tareas pendientes'],
    [
      'a body that is not a list',
      { json: { idTarea: 1 } },
      'No se pudo leer TareaPrueba: se esperaba una lista JSON.',
    ],
    [
      'a list with one bad element',
      {
        json: [
          { idTarea: 1, nombre: 'Recoger' },
          { idTarea: 'dos', nombre: 'Entregar' },
        ],
      },
      'No se pudo leer TareaPrueba: el campo "idTarea" debe ser un número entero.',
    ],
    [
      'a list with an element missing a key',
      { json: [{ idTarea: 1 }] },
      'No se pudo leer TareaPrueba: falta el campo "nombre".',
    ],
  ])('%s reaches the caller as its exact text', async (_name, reply, text) => {
    server.reply(() => reply);
    // Turning the rejection into a value lets one failure be checked for class and text. Should
    // the call succeed by mistake, the resulting array fails the class check.
    const failure = await getTareas(7).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FailureText);
    expect((failure as FailureText).message).toBe(text);
  });

  it('prints the casting line for a bad list element and no partial list', async () => {
    server.reply(() => ({ json: [{ idTarea: 1, nombre: 'a' }, null] }));
    await expect(getTareas(7)).rejects.toThrow('se esperaba un objeto JSON');
    expect(lines()).toContain(
      'Error casting a TareaPrueba: No se pudo leer TareaPrueba: se esperaba un objeto JSON.',
    );
    // readList has already printed the casting line, so call must keep quiet about a ReadError;
    // otherwise one failure would be reported twice.
    expect(lines().some((l) => l.startsWith('Error en getTareasPendientes'))).toBe(false);
  });

  it('names the operation in the console lines of transport and other failures', async () => {
    server.reply(() => ({ drop: true }));
    await getTareas(7).catch(() => {});
    server.reply(() => ({ text: '' }));
    await getTareas(7).catch(() => {});
    // Both calls share one spy, so the lines stand in call order. The drop leaves a single line:
    // manipulateError has to throw after the transport line, or call would go on and print its
    // "Error en" line as well.
    expect(lines().filter((l) => l.includes('getTareasPendientes'))).toEqual([
      expect.stringMatching(/^Error de conexión en getTareasPendientes: Sin conexión en GET /),
      'Error en getTareasPendientes: Exception: No se encontraron tareas pendientes',
    ]);
  });

  it('sends POST bodies and PUT queries without a body', async () => {
    // One reply serves both calls. The PUT reads it with readBool, while the POST ignores the
    // answer because its reader returns undefined.
    server.reply(() => ({ text: 'true' }));
    const put = await kit.call({
      operation: 'finalizarPago',
      method: 'PUT',
      route: 'ruteros/tarvix/putFinalizarPago',
      query: { idTareaRuteroFactura: 5 },
      read: (d) => kit.readBool(d),
    });
    await kit.call({
      operation: 'registrarCajaRecibida',
      method: 'POST',
      route: 'ruteros/tarvix/postRegistrarCajaRecibida',
      body: { idTarea: 1, cajaId: 2 },
      read: () => undefined,
    });
    expect(put).toBe(true);
    // Neither call has registro, so both take the plain branch of send: the PUT puts its query in
    // the URL and leaves the body empty, the POST sends its object as JSON.
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['PUT', '/ruteros/tarvix/putFinalizarPago?idTareaRuteroFactura=5', ''],
      ['POST', '/ruteros/tarvix/postRegistrarCajaRecibida', '{"idTarea":1,"cajaId":2}'],
    ]);
  });
});

describe('ProviderKit.readBool', () => {
  // Anything but true or the text "true" counts as false, and nothing raises an error: null, an
  // object and the number 1 are all a plain no.
  it.each([
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    [null, false],
    [{ ok: true }, false],
    [1, false],
  ])('%o → %s', (data, expected) => {
    expect(kit.readBool(data)).toBe(expected);
  });
});
