/*
 * Exercises the pending-task list and the finishing of a task end to end: repository, provider and
 * HTTP client run for real against a scripted local server. Each test first sets the reply, then
 * makes the call through the repository, and finally checks the recorded request, the resolved
 * value, the failure text or the printed console line. The server is shared by the whole file,
 * while the context and repository are rebuilt before each test. Because the server outlives a
 * test, its request log has to be emptied in between.
 */
import { createExecutionContext, type ExecutionContext } from '../core/context';
import { FailureText } from '../core/errors';
import { MemorySecureStoreBackend, SecureStorage } from '../core/secure-storage';
import { Posicion } from '../models/tareas-rutero/posicion';
import { TipoTarea } from '../models/tareas-rutero/tipo-tarea';
import { startTestServer, type TestServer } from '../test/http-server';
import { TareasRuteroProvider } from './tareas-rutero.provider';
import { TareasRuteroRepository } from './tareas-rutero.repository';

/**
 * Builds one task as the server would send it. `extra` is spread last, so it can override a
 * default. The `tipoTarea` label stays the same whatever `tipoTareaId` is, which lets a test show
 * that the parsed type follows the number and not the text.
 */
const tarea = (idTarea: number, tipoTareaId: number, extra: Record<string, unknown> = {}) => ({
  idTarea,
  sucursalTarea: 'Tegucigalpa - Boulevard Morazán',
  sucursalOrigenReq: null,
  fechaTarea: '2025-03-04T08:15:00',
  tareaCompletada: false,
  descripcion: null,
  tipoTareaId,
  tipoTarea: 'Envío a terminal',
  nombreCliente: null,
  nombreProveedor: null,
  ...extra,
});

let server: TestServer;
let ctx: ExecutionContext;
let repository: TareasRuteroRepository;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Empties the array in place, so `server.requests[0]` is the first request of the current test
  // and not one left by an earlier test.
  server.requests.length = 0;
  ctx = createExecutionContext({
    name: 'test',
    secureStorage: new SecureStorage(new MemorySecureStoreBackend({ token: 'tok-123' })),
    hasNavigator: false,
    apiUrl: server.url,
    logEntries: false,
  });
  repository = new TareasRuteroRepository(ctx, new TareasRuteroProvider(ctx));
  // Besides silencing the output, the spy is what the casting-line and failure-line assertions
  // read, so it must be installed before the call under test.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Turns a rejection into a value, so one failure can be checked for class, message and console
 * line.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (failure) {
    return failure;
  }
  // Sits outside the `try`; inside it, the `catch` would return this error as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

describe('getTareasPendientes', () => {
  it('asks for the driver id with the bearer and reads the list in server order', async () => {
    server.reply(() => ({
      json: [tarea(9, 51), tarea(4, 52), tarea(7, 3, { nombreCliente: 'Taller Flores' })],
    }));
    // A negative id is not filtered out or replaced: -1 reaches the query string as it is.
    const tareas = await repository.getTareasPendientes(-1);
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: '/ruteros/tarvix/getTareasPendientes?ruteroId=-1',
      headers: { authorization: 'Bearer tok-123' },
    });
    // The ids 9, 4, 7 are unsorted on purpose, so any reordering would show. All three tasks carry
    // the same label, yet 51, 52 and 3 give three different types.
    expect(tareas.map((t) => [t.idTarea, t.tipo])).toEqual([
      [9, TipoTarea.envioATerminal],
      [4, TipoTarea.generica],
      [7, TipoTarea.venta],
    ]);
  });

  it('reads an empty array as an empty list', async () => {
    server.reply(() => ({ json: [] }));
    await expect(repository.getTareasPendientes(1)).resolves.toEqual([]);
  });

  it('fails the whole list when one element misses "idTarea", and prints the casting line', async () => {
    // Destructuring drops the key altogether, so this covers a missing field and not a null one.
    // The valid first element doesn't rescue the list: nothing partial is returned.
    const { idTarea: _omitted, ...sinId } = tarea(2, 3);
    server.reply(() => ({ json: [tarea(1, 3), sinId] }));
    const failure = await failureOf(repository.getTareasPendientes(1));
    expect(failure).toBeInstanceOf(FailureText);
    expect((failure as Error).message).toContain('"idTarea"');
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^Error casting a TareaRutero: .*idTarea/),
    );
  });

  // Three sources of text: an empty body gives the provider's own text behind "Exception: ", a
  // server message comes through unchanged, and an error without a message shares the connection
  // text with a dropped socket.
  it.each([
    ['an empty body', { text: '' }, 'Exception: No se encontraron tareas pendientes'],
    [
      'a server message',
      { status: 404, json: { message: 'No se encontraron tareas.' } },
      'No se encontraron tareas.',
    ],
    [
      'a failure without message',
      { status: 500, json: {} },
      'Ha ocurrido un error: Revise su conexion a internet.',
    ],
    ['a dropped connection', { drop: true as const }, 'Ha ocurrido un error: Revise su conexion a internet.'],
  ])('raises the text of %s', async (_case, reply, text) => {
    server.reply(() => reply);
    const failure = await failureOf(repository.getTareasPendientes(1));
    expect(failure).toBeInstanceOf(FailureText);
    expect((failure as Error).message).toBe(text);
  });

  it('names the operation in its failure line', async () => {
    server.reply(() => ({ text: '' }));
    await failureOf(repository.getTareasPendientes(1));
    // This prefix has no colon after the operation name, unlike the one for finalizarTarea; the
    // match is exact, so the two can't be unified without changing the tests.
    expect(console.log).toHaveBeenCalledWith(
      'Error en getTareasPendientes Exception: No se encontraron tareas pendientes',
    );
  });

  it('fails on an answer that is not a list', async () => {
    // The element itself would parse; the call fails only because it isn't wrapped in an array.
    server.reply(() => ({ json: tarea(1, 3) }));
    await expect(repository.getTareasPendientes(1)).rejects.toThrow(/lista/);
  });
});

describe('finalizarTarea', () => {
  it('sends idTarea, latitud and longitud in that order as query parameters, without a body', async () => {
    server.reply(() => ({ json: true }));
    // The longitude 180 is sent as -180, so Posicion normalises it before the query is built; both
    // name the same meridian.
    await expect(repository.finalizarTarea(31, new Posicion(14.0723, 180))).resolves.toBe(true);
    expect(server.requests[0]).toMatchObject({
      method: 'PUT',
      url: '/ruteros/tarvix/putFinalizarTarea?idTarea=31&latitud=14.0723&longitud=-180',
      body: '',
      headers: { authorization: 'Bearer tok-123' },
    });
  });

  // False is a resolved result, not a failure. Only a body that reads as true gives true, and the
  // plain text "true" is enough for that.
  it.each([
    [{ json: false }, false],
    [{ text: 'ok' }, false],
    [{ json: { finalizada: 1 } }, false],
    [{ text: 'true' }, true],
  ])('completes on any non-empty answer (%o → %s)', async (reply, result) => {
    server.reply(() => reply);
    await expect(repository.finalizarTarea(1, new Posicion(0, 0))).resolves.toBe(result);
  });

  it.each([
    [{ text: '' }, 'Exception: No se pudo finalizar la tarea'],
    [{ status: 400, json: { message: 'La tarea ya fue finalizada.' } }, 'La tarea ya fue finalizada.'],
    [{ drop: true as const }, 'Ha ocurrido un error: Revise su conexion a internet.'],
  ])('raises the text of a failed finish (%o)', async (reply, text) => {
    server.reply(() => reply);
    const failure = await failureOf(repository.finalizarTarea(1, new Posicion(0, 0)));
    expect(failure).toBeInstanceOf(FailureText);
    expect((failure as Error).message).toBe(text);
  });

  it('names the operation in its failure line', async () => {
    server.reply(() => ({ text: '' }));
    await failureOf(repository.finalizarTarea(1, new Posicion(0, 0)));
    expect(console.log).toHaveBeenCalledWith(
      'Error en finalizarTarea: Exception: No se pudo finalizar la tarea',
    );
  });
});
