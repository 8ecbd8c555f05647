// The store-task calls of the task provider, against a scripted server on loopback.
import { createExecutionContext } from '../core/context';
import { FailureText } from '../core/errors';
import { MemorySecureStoreBackend, SecureStorage } from '../core/secure-storage';
import { TipoEstadoRequisicion } from '../models/tareas-tienda';
import { startTestServer, type TestServer } from '../test/http-server';
import { TareasRuteroProvider } from './tareas-rutero.provider';
import { TareasRuteroRepository } from './tareas-rutero.repository';

/**
 * Holds just the keys the model writes back, since the test compares toJson() with this very
 * object.
 */
const compra = {
  idVale: 58213,
  nombreProveedor: 'Repuestos y Lubricantes El Buen Amigo',
  detalle: [{ descripcion: 'Filtro de aceite Fram PH3614', cantidad: 6 }],
};
/**
 * `idEstado` sets the state of the requisition and of its one line alike. The state text doesn't
 * change with it, so whatever a test sees differ between two requisitions comes from the number.
 */
const requisicion = (numerorequisicion: number, idEstado = 1) => ({
  numerorequisicion,
  estado: { idEstado, estado: 'No recolectado' },
  detalle: [
    {
      codigoproducto: 'FRE-00218 ',
      descripcion: 'Pastillas',
      cantidad: 4,
      estado: { idEstado, estado: 'X' },
    },
  ],
});

let server: TestServer;
let repository: TareasRuteroRepository;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // The server lives for the whole file, so its log is cleared here to make index 0 the current
  // test's request.
  server.requests.length = 0;
  const ctx = createExecutionContext({
    name: 'test',
    secureStorage: new SecureStorage(new MemorySecureStoreBackend({ token: 'tok-123' })),
    hasNavigator: false,
    apiUrl: server.url,
    logEntries: false,
  });
  repository = new TareasRuteroRepository(ctx, new TareasRuteroProvider(ctx));
  // Replaced before each call because the casting and failure lines are checked through this spy.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Checks the class as well, so each failure test also proves that the repository converted the
 * error to FailureText. If that check fails, its own error leaves the `catch` and fails the test.
 */
async function failureOf(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (failure) {
    expect(failure).toBeInstanceOf(FailureText);
    return failure as Error;
  }
  throw new Error('expected a failure');
}

/**
 * The arrows read `repository` only when called. This table is built while the tests are being
 * collected, before beforeEach has assigned the variable, so storing bound methods here would
 * fail.
 */
const calls = [
  ['getDetalleTareaCompraTaller', (id: number) => repository.getDetalleTareaCompraTaller(id)],
  [
    'getDetalleTareaRequisicionEntreTiendas',
    (id: number) => repository.getDetalleTareaRequisicionEntreTiendas(id),
  ],
] as const;

describe('getDetalleTareaCompraTaller', () => {
  it('asks for the task id with the bearer and reads the purchase', async () => {
    server.reply(() => ({ json: compra }));
    const leida = await repository.getDetalleTareaCompraTaller(41);
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: '/ruteros/tarvix/getDetalleTareaCompraTaller?idTarea=41',
      headers: { authorization: 'Bearer tok-123' },
    });
    // Writing the model back and comparing it with the raw answer covers all fields at once, the
    // nested lines included.
    expect(leida.toJson()).toEqual(compra);
  });

  it('fails on a line without "cantidad" and prints the casting line', async () => {
    // The spread keeps the purchase valid and replaces only its lines, so the missing "cantidad"
    // is the single cause. An error in a nested line is still reported under the outer type,
    // DetalleTareaCompraTaller.
    server.reply(() => ({ json: { ...compra, detalle: [{ descripcion: 'Banda Gates T295' }] } }));
    const failure = await failureOf(repository.getDetalleTareaCompraTaller(41));
    expect(failure.message).toContain('"cantidad"');
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^Error casting a DetalleTareaCompraTaller: .*cantidad/),
    );
  });
});

describe('getDetalleTareaRequisicionEntreTiendas', () => {
  it('asks for the task id and reads the requisitions in the server order', async () => {
    server.reply(() => ({ json: [requisicion(40513, 3), requisicion(40512, 7)] }));
    const leidas = await repository.getDetalleTareaRequisicionEntreTiendas(84);
    expect(server.requests[0].url).toBe('/ruteros/tarvix/getDetalleTareaRequisicionEntreTiendas?idTarea=84');
    // State 3 maps to listoParaEnviar. State 7 maps to desconocido instead of failing, so a state
    // the app doesn't know can't block the rest of the list. The numbers descend, which shows that
    // nothing sorts them.
    expect(leidas.map((r) => [r.numerorequisicion, r.estado.idEstado])).toEqual([
      [40513, TipoEstadoRequisicion.listoParaEnviar],
      [40512, TipoEstadoRequisicion.desconocido],
    ]);
  });

  it('reads an empty array as no requisitions', async () => {
    // Unlike an empty body, which raises "No se encontró detalle de la tarea", an empty array is a
    // successful answer.
    server.reply(() => ({ json: [] }));
    await expect(repository.getDetalleTareaRequisicionEntreTiendas(84)).resolves.toEqual([]);
  });

  // In the first case a valid requisition comes before the broken one, and in the second a valid
  // requisition lacks its array. Both reject the call, and `named` is the part of the message that
  // tells them apart.
  it.each([
    ['one element that cannot be read', [requisicion(1), { numerorequisicion: 2 }], '"estado"'],
    ['an object instead of a list', requisicion(1), 'lista'],
  ])('fails the whole answer on %s, with the casting line', async (_case, json, named) => {
    server.reply(() => ({ json }));
    const failure = await failureOf(repository.getDetalleTareaRequisicionEntreTiendas(84));
    expect(failure.message).toContain(named);
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^Error casting a DetalleTareaRequisicionEntreTiendas: /),
    );
  });
});

// Runs the same failure table for both store calls, since they share their empty text and differ
// only in how they read a good answer.
describe.each(calls)('%s failures', (operation, call) => {
  // A body holding the JSON literal null counts as empty and gives the same text as no body at
  // all. A server message wins over the generic connection text, which is used when the error
  // answer has no message.
  it.each([
    ['an empty body', { text: '' }, 'Exception: No se encontró detalle de la tarea'],
    ['a JSON null', { text: 'null' }, 'Exception: No se encontró detalle de la tarea'],
    [
      'a server message',
      { status: 404, json: { message: 'La tarea 9 no tiene detalle de compra.' } },
      'La tarea 9 no tiene detalle de compra.',
    ],
    [
      'a failure without message',
      { status: 500, json: {} },
      'Ha ocurrido un error: Revise su conexion a internet.',
    ],
    ['a dropped connection', { drop: true as const }, 'Ha ocurrido un error: Revise su conexion a internet.'],
  ])('raises the text of %s', async (_case, reply, text) => {
    server.reply(() => reply);
    expect((await failureOf(call(9))).message).toBe(text);
  });

  it('names the operation in the console line of a transport failure', async () => {
    server.reply(() => ({ drop: true }));
    await failureOf(call(9));
    // Only the operation name is required, because these two calls define no failure prefix of
    // their own in the provider.
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining(operation));
  });
});
