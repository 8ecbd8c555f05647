// The terminal calls of the task provider, against a scripted server on loopback.
import { createExecutionContext } from '../core/context';
import { MemorySecureStoreBackend, SecureStorage } from '../core/secure-storage';
import { Posicion } from '../models/tareas-rutero/posicion';
import { startTestServer, type TestServer } from '../test/http-server';
import { TareasRuteroProvider } from './tareas-rutero.provider';
import { TareasRuteroRepository } from './tareas-rutero.repository';

let server: TestServer;
let repository: TareasRuteroRepository;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Drops the requests of earlier tests, as the assertions below address them by index.
  server.requests.length = 0;
  const ctx = createExecutionContext({
    name: 'test',
    secureStorage: new SecureStorage(new MemorySecureStoreBackend({ token: 'tok-123' })),
    hasNavigator: false,
    apiUrl: server.url,
    logEntries: false,
  });
  // A new context with its own in-memory token store for each test, so no state is carried over
  // from the one before.
  repository = new TareasRuteroRepository(ctx, new TareasRuteroProvider(ctx));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Resolves to the failure message. Both handlers go to a single `then`, so the error thrown on
 * success isn't caught by the second handler and fails the test; with a chained `catch`, its text
 * would come back as an ordinary message.
 */
const textOfFailure = (work: Promise<unknown>) =>
  work.then(
    () => {
      throw new Error('expected a failure');
    },
    (failure: Error) => failure.message,
  );

describe('getDetalleTareaRecogerTerminal', () => {
  it('asks for the task and reads the boxes in server order', async () => {
    server.reply(() => ({
      json: [
        { cajaId: 12, escaneada: false },
        { cajaId: 3, escaneada: true },
      ],
    }));
    const cajas = await repository.getDetalleTareaRecogerTerminal(7);
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: '/ruteros/tarvix/getDetalleTareaRecogerTerminal?idTarea=7',
      headers: { authorization: 'Bearer tok-123' },
    });
    // Box 12 stays ahead of box 3, and `escaneada` is kept for each box, so neither sorting nor
    // filtering takes place.
    expect(cajas.map((c) => c.toJson())).toEqual([
      { cajaId: 12, escaneada: false },
      { cajaId: 3, escaneada: true },
    ]);
  });

  // The reader is strict and converts nothing: the text "false" is not taken as a boolean, null is
  // not taken as false, and 2.5 is refused as an id.
  it.each([
    ['without "escaneada"', { cajaId: 2 }],
    ['with a null "escaneada"', { cajaId: 2, escaneada: null }],
    ['with a text "escaneada"', { cajaId: 2, escaneada: 'false' }],
    ['with a fractional "cajaId"', { cajaId: 2.5, escaneada: false }],
  ])('fails the whole list when one box is %s', async (_case, bad) => {
    // The valid first box shows that one bad element is enough to reject the entire answer.
    server.reply(() => ({ json: [{ cajaId: 1, escaneada: false }, bad] }));
    await expect(repository.getDetalleTareaRecogerTerminal(7)).rejects.toThrow(
      /DetalleTareaRecogerEnTerminal/,
    );
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^Error casting a DetalleTareaRecogerEnTerminal: /),
    );
  });

  // The three ways a load can fail: an empty answer, a refusal with a server message and a lost
  // connection. Only the first text comes from the provider and carries the "Exception: " prefix.
  it.each([
    [{ text: '' }, 'Exception: No se encontró detalle de la tarea'],
    [{ status: 403, json: { message: 'La tarea no es suya.' } }, 'La tarea no es suya.'],
    [{ drop: true as const }, 'Ha ocurrido un error: Revise su conexion a internet.'],
  ])('raises the text of a failed load (%o)', async (reply, text) => {
    server.reply(() => reply);
    expect(await textOfFailure(repository.getDetalleTareaRecogerTerminal(7))).toBe(text);
  });
});

describe('registrarCajaRecibida', () => {
  it('posts idTarea then cajaId, and any body counts as success', async () => {
    // Even a JSON false resolves, because the provider doesn't look at the body. What counts is
    // that the answer isn't empty.
    for (const reply of [{ json: false }, { text: 'ok' }]) {
      server.reply(() => reply);
      await expect(repository.registrarCajaRecibida(12, 7)).resolves.toBeUndefined();
    }
    // The body is compared as raw text, so this pins the key order too. The call passes (12, 7) as
    // box and task, and the body must come out as task 7, box 12.
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/ruteros/tarvix/postRegistrarCajaRecibida',
      body: '{"idTarea":7,"cajaId":12}',
    });
  });

  it('raises "No se pudo registrar la caja" for an empty answer', async () => {
    server.reply(() => ({ text: '' }));
    // An empty answer is the one successful status that still counts as a failure, since nothing
    // confirms that the box was registered.
    expect(await textOfFailure(repository.registrarCajaRecibida(12, 7))).toBe(
      'Exception: No se pudo registrar la caja',
    );
  });
});

describe('getTransportistas', () => {
  it('reads the carriers in order; one that cannot be read fails the whole list', async () => {
    server.reply(() => ({ json: [{ idTransportista: 2, nombre: 'Cargo Express' }] }));
    expect((await repository.getTransportistas()).map((t) => t.toJson())).toEqual([
      { idTransportista: 2, nombre: 'Cargo Express' },
    ]);
    // The exact match shows that no query string is added when a call has no parameters.
    expect(server.requests[0].url).toBe('/ruteros/tarvix/getTransportistas');

    // Scripts a second answer within the same test: the first carrier is unchanged and the second
    // lacks "nombre", so the rejection can only come from that element.
    server.reply(() => ({ json: [{ idTransportista: 2, nombre: 'Cargo Express' }, { idTransportista: 3 }] }));
    await expect(repository.getTransportistas()).rejects.toThrow(/"nombre"/);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Error casting a Transportista: /));
  });

  it('raises "No se encontraron transportistas" for an empty answer', async () => {
    server.reply(() => ({ text: '' }));
    expect(await textOfFailure(repository.getTransportistas())).toBe(
      'Exception: No se encontraron transportistas',
    );
  });
});

describe('registrarEnvioTerminal', () => {
  it('posts the keys in their order, with the normalised position', async () => {
    server.reply(() => ({ json: true }));
    // Posicion treats the two axes differently: latitude 91 is clamped to 90, while longitude 190
    // wraps around to 190 - 360 = -170. The data URL must arrive with its prefix intact.
    await repository.registrarEnvioTerminal('data:image/jpeg;base64,AAAA', 8, 2, new Posicion(91, 190));
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/ruteros/tarvix/postRegistrarEnvioTerminal',
      body: '{"idTarea":8,"idTransportista":2,"fileBase64":"data:image/jpeg;base64,AAAA","latitud":90,"longitud":-170}',
    });
  });

  // A 404 doesn't get the generic connection text as long as it brings a message.
  it.each([
    [{ text: '' }, 'Exception: No se pudo registrar el envío'],
    [
      { status: 404, json: { message: 'No se encontró el transportista 9.' } },
      'No se encontró el transportista 9.',
    ],
    [{ drop: true as const }, 'Ha ocurrido un error: Revise su conexion a internet.'],
  ])('raises the text of a failed shipment (%o)', async (reply, text) => {
    server.reply(() => reply);
    // The image can be any string here, as the provider sends it on without checking it.
    expect(await textOfFailure(repository.registrarEnvioTerminal('x', 8, 2, new Posicion(0, 0)))).toBe(text);
  });
});
