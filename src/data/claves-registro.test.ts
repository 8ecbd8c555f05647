// Every registration the driver confirms carries an operation key; reads carry none.
import { esSinRespuesta, limiteSinAvanceMs, SIN_AVANCE_REGISTRO_MS } from '../core/claves-operacion';
import type { ExecutionContext } from '../core/context';
import { PagoFactura } from '../models/envio-domicilio';
import { Posicion } from '../models/tareas-rutero/posicion';
import { createTestContext } from '../test/execution-context';
import { type RecordedRequest, type Reply, startTestServer, type TestServer } from '../test/http-server';
import { FacturasProvider } from './facturas.provider';
import { TareasRuteroProvider } from './tareas-rutero.provider';
import { TareasRuteroRepository } from './tareas-rutero.repository';

/**
 * Lowercase only and anchored at both ends. The third group must start with 4 (the version) and
 * the fourth with 8, 9, a or b (the variant), so a UUID of another version fails.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let server: TestServer;
let ctx: ExecutionContext;
let tareas: TareasRuteroProvider;
let facturas: FacturasProvider;

// One server serves all the tests here, so what it recorded has to be cleared between them.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied before each test so that positions count from that test's own first request; without
  // this, `claves[3]` or a destructured `[a, b]` could pick up requests of an earlier test.
  server.requests.length = 0;
  // A new context for each test, with both providers built on it. The stored token is the one the
  // bearer check expects as "Bearer tok-1".
  ({ ctx } = createTestContext({ apiUrl: server.url, stored: { token: 'tok-1' }, hasNavigator: false }));
  tareas = new TareasRuteroProvider(ctx);
  facturas = new FacturasProvider(ctx);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a new payment on each call, so two registrations in one test never share an object.
 * `urlDocumento` is not given here, yet the expected body of the payment row has it as null.
 */
const pago = () =>
  PagoFactura.fromJson({ idFormaPago: 1, formaPago: 'Efectivo', cantidad: 800, numeroTarjeta: null });
const posicion = Posicion.from({ latitude: 14.08, longitude: -87.2 });

/**
 * Each row holds a label, the call with an optional key, the expected URL and the exact body text.
 * Bodies are compared as strings, so the order of the JSON fields counts too. The two "put" rows
 * carry their values in the query and expect an empty body.
 */
const registros: [string, (clave?: string) => Promise<unknown>, string, string][] = [
  [
    'box',
    (c) => tareas.registrarCajaRecibida(5, 9, c),
    '/ruteros/tarvix/postRegistrarCajaRecibida',
    '{"idTarea":9,"cajaId":5}',
  ],
  [
    'shipment',
    (c) => tareas.registrarEnvioTerminal('data:x', 9, 2, posicion, c),
    '/ruteros/tarvix/postRegistrarEnvioTerminal',
    '{"idTarea":9,"idTransportista":2,"fileBase64":"data:x","latitud":14.08,"longitud":-87.2}',
  ],
  [
    'task finish',
    (c) => tareas.finalizarTarea(9, posicion, c),
    '/ruteros/tarvix/putFinalizarTarea?idTarea=9&latitud=14.08&longitud=-87.2',
    '',
  ],
  [
    'lot',
    (c) => facturas.marcarEntregadoGrupoEntrega(3, 'E1', c),
    '/ruteros/tarvix/postMarcarEntregadoGrupoEntregaFactura',
    '{"idGrupoEntrega":3,"codigoempleado":"E1"}',
  ],
  [
    'delivery photo',
    (c) => facturas.registarEntregaCliente(4, 'data:p', c),
    '/ruteros/tarvix/postMarcarFacturaEntregada',
    '{"idTareaRuteroFactura":4,"fileBase64":"data:p"}',
  ],
  [
    'signature',
    (c) => facturas.registrarFirmaCliente(4, 'data:f', c),
    '/ruteros/tarvix/postRegistrarFirmaCliente',
    '{"idTareaRuteroFactura":4,"fileBase64":"data:f"}',
  ],
  [
    'credit document',
    (c) => facturas.registrarFirmaFacturaCredito(4, 'data:d', c),
    '/ruteros/tarvix/postRegistrarFirmaFacturaCredito',
    '{"idTareaRuteroFactura":4,"fileBase64":"data:d"}',
  ],
  [
    'return',
    (c) => facturas.registrarDevolucionProducto(6, 'F-1', 'P-1', ['a', 'b'], c),
    '/ruteros/tarvix/postRegistrarProductoDevolucion',
    '{"idGrupoEntregaDetalle":6,"numerofactura":"F-1","codigoproducto":"P-1","fotos":["a","b"]}',
  ],
  [
    'payment',
    (c) => facturas.registrarPagoFactura(4, pago(), '', c),
    '/ruteros/tarvix/postRegistrarPagoFactura',
    '{"idTareaRuteroFactura":4,"pago":{"idFormaPago":1,"formaPago":"Efectivo","cantidad":800,"numeroTarjeta":null,"urlDocumento":null},"fileBase64":""}',
  ],
  [
    'collection finish',
    (c) => facturas.finalizarPago(4, c),
    '/ruteros/tarvix/putFinalizarPago?idTareaRuteroFactura=4',
    '',
  ],
];

/**
 * One reply shared by all rows of the table, so it carries the payment fields and the image fields
 * together.
 */
const respuesta = {
  json: {
    idFormaPago: 1,
    formaPago: 'Efectivo',
    cantidad: 800,
    imgRecibido: 'u',
    firmaCliente: 'u',
    imgDocumento: 'u',
  },
};
/**
 * Node gives header names in lower case, hence the spelling. A request without the header yields
 * undefined, which the test for reads relies on.
 */
const clave = (r: RecordedRequest) => r.headers['idempotency-key'];

describe.each(registros)('the %s registration', (_name, registrar, url, body) => {
  it('sends a fresh lowercase UUID v4 key beside the bearer, with the body as before', async () => {
    server.reply(() => respuesta);
    await registrar();
    await registrar();
    const [primera, segunda] = server.requests;
    expect(primera.url).toBe(url);
    expect(primera.body).toBe(body);
    expect(primera.headers.authorization).toBe('Bearer tok-1');
    expect(clave(primera)).toMatch(UUID_V4);
    // Answered, so the same entries once more are a new operation.
    expect(clave(segunda)).toMatch(UUID_V4);
    expect(clave(segunda)).not.toBe(clave(primera));
  });

  // Four requests in all: a dropped connection, an empty 503 and an answered call share one key,
  // and the fourth carries the key passed in by the caller.
  it('resends with the same key after no answer, and sends a given key as it is', async () => {
    server.reply(() => ({ drop: true }));
    await expect(registrar()).rejects.toThrow();
    server.reply(() => ({ status: 503, text: '' }));
    await expect(registrar()).rejects.toThrow();
    server.reply(() => respuesta);
    await registrar();
    await registrar('0b6f8a52-1c1e-4d7a-9a55-3f8e6f1d2c4b');
    const claves = server.requests.map(clave);
    expect(new Set(claves.slice(0, 3)).size).toBe(1);
    expect(claves[3]).toBe('0b6f8a52-1c1e-4d7a-9a55-3f8e6f1d2c4b');
  });
});

// Both presses use the same box and task, so the differing keys can only come from the first
// operation having ended with the 400.
it('a refusal ends the operation: the next press is a new one', async () => {
  server.reply(() => ({ status: 400, json: { message: 'Caja no pertenece a la tarea' } }));
  await expect(tareas.registrarCajaRecibida(5, 9)).rejects.toThrow('Caja no pertenece a la tarea');
  await expect(tareas.registrarCajaRecibida(5, 9)).rejects.toThrow();
  const [a, b] = server.requests.map(clave);
  expect(a).not.toBe(b);
});

it('reads carry no key', async () => {
  server.reply(() => ({ json: [] }));
  // Only the request headers matter here, so a failure to make sense of the empty list is ignored.
  await tareas.getTareasPendientes(7).catch(() => undefined);
  await tareas.getTransportistas().catch(() => undefined);
  expect(server.requests.map(clave)).toEqual([undefined, undefined]);
});

it('a registration that hangs ends with a time-out', async () => {
  // Only these two timers are faked; the real request to the test server still needs the rest of
  // the event loop.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    server.reply(() => ({ hang: true }));
    // The handler is attached before the clock moves, so the rejection is already caught when the
    // time-out fires.
    const fallo = facturas.finalizarPago(4).catch((e: unknown) => e);
    // Waits until the request has reached the server. With fake timers on, each check also
    // advances the clock by the interval, so 5 ms keeps that drift small before the 21 s jump.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(21_000);
    const error = (await fallo) as Error;
    expect(error.message).toBe('Ha ocurrido un error: Revise su conexion a internet.');
  } finally {
    // Runs even when an expectation fails, so later tests don't inherit a stopped clock.
    vi.useRealTimers();
  }
});

// Neither the status nor a message decides alone: a 503 with a message ends the operation, while
// the same status with Retry-After keeps the key, though its message is still shown.
describe('which failures are an answer', () => {
  // An answer ends the operation (the next press is a new one) and its message is what the driver sees;
  // no answer keeps the key, so the next press is a resend the back office can answer from its record.
  it.each([
    [
      'a 500 with the back office message',
      { status: 500, json: { message: 'Tarea ya finalizada' } },
      'Tarea ya finalizada',
      false,
    ],
    [
      'a 503 with the back office message',
      { status: 503, json: { message: 'Servidor ocupado' } },
      'Servidor ocupado',
      false,
    ],
    [
      'a gateway 502 with an empty body',
      { status: 502, text: '' },
      'Ha ocurrido un error: Revise su conexion a internet.',
      true,
    ],
    [
      'a gateway 504 page',
      { status: 504, text: '<html>Gateway Timeout</html>' },
      'Ha ocurrido un error: Revise su conexion a internet.',
      true,
    ],
    [
      'a 503 with Retry-After',
      { status: 503, json: { message: 'Intente más tarde' }, headers: { 'Retry-After': '5' } },
      'Intente más tarde',
      true,
    ],
  ] as [string, Reply, string, boolean][])('%s', async (_name, reply, texto, mismaClave) => {
    server.reply(() => reply);
    await expect(new TareasRuteroRepository(ctx).finalizarTarea(9, posicion)).rejects.toThrow(texto);
    // A second repository on the same context makes the second press, so a kept key has to outlive
    // the repository object that first sent it.
    const fallo = await new TareasRuteroRepository(ctx).finalizarTarea(9, posicion).catch((e: unknown) => e);
    expect(esSinRespuesta(fallo)).toBe(mismaClave);
    const [a, b] = server.requests.map(clave);
    expect(a === b).toBe(mismaClave);
  });
});

// Values are held between 1000 and 120000 ms: '10' is raised to 1000 and '9999999' cut to 120000.
// A missing, non-numeric or negative value gives the default instead of the nearest bound.
it.each([
  [null, SIN_AVANCE_REGISTRO_MS],
  ['3000', 3000],
  ['10', 1000],
  ['9999999', 120_000],
  ['abc', SIN_AVANCE_REGISTRO_MS],
  ['-5', SIN_AVANCE_REGISTRO_MS],
])('the limit without progress set to %s by a test run is %d ms', (valor, ms) => {
  expect(limiteSinAvanceMs({ getItem: () => valor })).toBe(ms);
});
