/*
 * Runs the invoice and task repositories against a local HTTP server and checks what goes on the
 * wire, what comes back and what is printed. One server lives for the whole run, while each test
 * gets a new context, new repositories and a silenced console.log. A test sets the server's answer
 * first and only then makes the call. The llamadas table holds one row per invoice call, and later
 * tests pick rows by name to repeat the same call under empty, malformed, failed or dropped
 * answers.
 */
import { createExecutionContext, type ExecutionContext } from '../core/context';
import { FailureText } from '../core/errors';
import { MemorySecureStoreBackend, SecureStorage } from '../core/secure-storage';
import { PagoFactura, TipoFormaPago } from '../models/envio-domicilio';
import { detalleJson } from '../models/envio-domicilio/fixture';
import { type Reply, startTestServer, type TestServer } from '../test/http-server';
import { FacturasProvider } from './facturas.provider';
import { FacturasRepository } from './facturas.repository';
import { TareasRuteroProvider } from './tareas-rutero.provider';
import { TareasRuteroRepository } from './tareas-rutero.repository';

let server: TestServer;
let ctx: ExecutionContext;
let facturas: FacturasRepository;
let tareas: TareasRuteroRepository;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place because the server outlives each test: leftover requests would upset the
  // checks on requests[0] and on a length of 1.
  server.requests.length = 0;
  // The token stored here is the one the "Bearer tok-123" checks expect to find in the request
  // headers.
  ctx = createExecutionContext({
    name: 'test',
    secureStorage: new SecureStorage(new MemorySecureStoreBackend({ token: 'tok-123' })),
    hasNavigator: false,
    apiUrl: server.url,
    logEntries: false,
  });
  facturas = new FacturasRepository(ctx, new FacturasProvider(ctx));
  tareas = new TareasRuteroRepository(ctx, new TareasRuteroProvider(ctx));
  // The spy silences the console and also records it. lines() reads those records, so the spy must
  // be in place before a call that may print.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Awaits work that has to reject and returns the error so the test can check its text. The final
 * throw sits outside the try on purpose: inside it, a call that wrongly succeeded would be caught
 * as if it were the expected failure.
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

// Console lines of the calls themselves (the error mapper's logger entries aside).
const lines = () =>
  vi
    .mocked(console.log)
    .mock.calls.map((c) => String(c[0]))
    .filter((l) => !l.startsWith('logger '));

/**
 * Builds a new cash payment on each call. The amount 500.5 has a fraction, so the body check also
 * shows that decimals go out unrounded.
 */
const efectivo = () =>
  new PagoFactura({
    idFormaPago: TipoFormaPago.efectivo,
    formaPago: 'Efectivo',
    cantidad: 500.5,
    numeroTarjeta: null,
    urlDocumento: null,
  });

describe('getDetalleTareaEnvioADomicilio', () => {
  it('asks for the task on the lower-case "a" route and reads the whole record', async () => {
    server.reply(() => ({ json: detalleJson() }));
    const detalle = await tareas.getDetalleTareaEnvioADomicilio(41);
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: '/ruteros/tarvix/getDetalleTareaEnvioAdomicilio?idTarea=41',
      headers: { authorization: 'Bearer tok-123' },
    });
    expect(detalle.facturas).toHaveLength(3);
  });

  it('raises the fixed text for an empty answer and prints the operation line', async () => {
    server.reply(() => ({ text: '' }));
    const failure = await failureOf(tareas.getDetalleTareaEnvioADomicilio(41));
    expect(failure.message).toBe('Exception: No se encontró detalle de la tarea');
    // toContain leaves room for other lines; what matters is that the operation line repeats the
    // raised text, its "Exception: " prefix included.
    expect(lines()).toContain(
      'Error en getDetalleTareaEnvioADomicilio: Exception: No se encontró detalle de la tarea',
    );
  });

  it('fails an answer that is a list as a read failure, with the casting line only', async () => {
    // The record itself is a valid one wrapped in a list, so only the outer shape is wrong and the
    // failure has to come from the reading step, not from the server.
    server.reply(() => ({ json: [detalleJson()] }));
    const failure = await failureOf(tareas.getDetalleTareaEnvioADomicilio(41));
    expect(failure.message).toMatch(/DetalleTareaEnvioADomicilio/);
    // Comparing the whole array shows that the casting line is the sole output: a second line
    // naming the operation would fail here.
    expect(lines()).toEqual([expect.stringMatching(/^Error casting a DetalleTareaEnvioADomicilio: /)]);
  });

  it.each([
    ['a server message', { status: 404, json: { message: 'La tarea no existe.' } }, 'La tarea no existe.'],
    ['a dropped connection', { drop: true as const }, 'Ha ocurrido un error: Revise su conexion a internet.'],
  ])('raises the text of %s and names the operation', async (_case, reply, text) => {
    server.reply(() => reply);
    expect((await failureOf(tareas.getDetalleTareaEnvioADomicilio(41))).message).toBe(text);
    // Only the operation's name is required in some line, because the rest of the wording differs
    // between a server message and a dropped connection.
    expect(lines().some((l) => l.includes('getDetalleTareaEnvioADomicilio'))).toBe(true);
  });
});

/**
 * One invoice call with its expected traffic. `run` is a function and not a promise, so nothing is
 * sent until the test has set the server's reply. `body` is compared as raw text, which makes the
 * key order of the JSON part of the check.
 */
interface Llamada {
  name: string;
  run: () => Promise<unknown>;
  method: string;
  url: string;
  body: string;
  answer: Reply;
  result: unknown;
}

/**
 * This table is built while the tests are being collected, before beforeEach has assigned
 * `facturas`. The arrow functions read that variable only when run, so each test uses its own
 * repository; calling it directly here would hit undefined.
 */
const llamadas: Llamada[] = [
  {
    name: 'registrarEntregaCliente',
    run: () => facturas.registrarEntregaCliente(7, 'data:image/jpeg;base64,AAA='),
    method: 'POST',
    url: '/ruteros/tarvix/postMarcarFacturaEntregada',
    body: '{"idTareaRuteroFactura":7,"fileBase64":"data:image/jpeg;base64,AAA="}',
    answer: { json: { imgRecibido: 'https://x/r.jpg' } },
    result: { imgRecibido: 'https://x/r.jpg' },
  },
  {
    name: 'registrarFirmaCliente',
    run: () => facturas.registrarFirmaCliente(7, 'data:image/jpeg;base64,BBB='),
    method: 'POST',
    url: '/ruteros/tarvix/postRegistrarFirmaCliente',
    body: '{"idTareaRuteroFactura":7,"fileBase64":"data:image/jpeg;base64,BBB="}',
    answer: { json: { firmaCliente: 'https://x/f.png' } },
    result: { firmaCliente: 'https://x/f.png' },
  },
  {
    name: 'registrarFirmaFacturaCredito',
    run: () => facturas.registrarFirmaFacturaCredito(7, 'data:image/jpeg;base64,CCC='),
    method: 'POST',
    url: '/ruteros/tarvix/postRegistrarFirmaFacturaCredito',
    body: '{"idTareaRuteroFactura":7,"fileBase64":"data:image/jpeg;base64,CCC="}',
    answer: { json: { imgDocumento: 'https://x/d.jpg' } },
    result: { imgDocumento: 'https://x/d.jpg' },
  },
  {
    name: 'registrarDevolucionProducto',
    run: () =>
      facturas.registrarDevolucionProducto(111, 'F-1', 'PF-2231', [
        'data:image/jpeg;base64,D=',
        'data:image/jpeg;base64,E=',
      ]),
    method: 'POST',
    url: '/ruteros/tarvix/postRegistrarProductoDevolucion',
    body: '{"idGrupoEntregaDetalle":111,"numerofactura":"F-1","codigoproducto":"PF-2231","fotos":["data:image/jpeg;base64,D=","data:image/jpeg;base64,E="]}',
    answer: { text: 'true' },
    result: true,
  },
  {
    name: 'marcarEntregadoGrupoEntrega',
    run: () => facturas.marcarEntregadoGrupoEntrega(11, 'EMP-0042'),
    method: 'POST',
    url: '/ruteros/tarvix/postMarcarEntregadoGrupoEntregaFactura',
    body: '{"idGrupoEntrega":11,"codigoempleado":"EMP-0042"}',
    answer: { json: true },
    result: true,
  },
  {
    name: 'finalizarPago',
    // The id travels in the query string, which is why the expected body is empty.
    run: () => facturas.finalizarPago(7),
    method: 'PUT',
    url: '/ruteros/tarvix/putFinalizarPago?idTareaRuteroFactura=7',
    body: '',
    answer: { json: true },
    result: true,
  },
  {
    name: 'registrarPagoFactura',
    // Cash has no photo, so the file is "". The payment type goes out as the number 1 and is read
    // back as 'efectivo', so `result` differs from `answer` in that field.
    run: () => facturas.registrarPagoFactura(7, efectivo(), ''),
    method: 'POST',
    url: '/ruteros/tarvix/postRegistrarPagoFactura',
    body: '{"idTareaRuteroFactura":7,"pago":{"idFormaPago":1,"formaPago":"Efectivo","cantidad":500.5,"numeroTarjeta":null,"urlDocumento":null},"fileBase64":""}',
    answer: {
      json: {
        idFormaPago: 1,
        formaPago: 'Efectivo',
        cantidad: 500.5,
        numeroTarjeta: null,
        urlDocumento: null,
      },
    },
    result: {
      idFormaPago: 'efectivo',
      formaPago: 'Efectivo',
      cantidad: 500.5,
      numeroTarjeta: null,
      urlDocumento: null,
    },
  },
];

describe('the invoice calls', () => {
  // Each row is paired with its name so that %s prints the name in the test title instead of the
  // whole object.
  it.each(llamadas.map((l) => [l.name, l] as const))('%s: route, body and result', async (_name, llamada) => {
    server.reply(() => llamada.answer);
    const result = await llamada.run();
    // Exactly one request also rules out a hidden retry or an extra call.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({
      method: llamada.method,
      url: llamada.url,
      body: llamada.body,
      headers: { authorization: 'Bearer tok-123' },
    });
    // Spreading turns a model instance into a plain object for comparison. A boolean spreads to
    // {}, so for those calls this line proves nothing and the next one compares the value itself:
    // true gives {} here and is then checked with toBe.
    expect({ ...(result as object) }).toEqual(typeof result === 'object' ? llamada.result : {});
    if (typeof result !== 'object') expect(result).toBe(llamada.result);
  });

  it.each([
    ['registrarEntregaCliente', 'Exception: No se pudo registrar la factura como entregada'],
    ['registrarFirmaCliente', 'Exception: No se pudo registrar la firma del cliente'],
    ['registrarFirmaFacturaCredito', 'Exception: No se pudo registrar la firma de la factura de crédito'],
    ['registrarDevolucionProducto', 'Exception: No se pudo registrar la devolución del producto'],
    ['marcarEntregadoGrupoEntrega', 'Exception: No se pudo marcar el detalle como entregado'],
  ])('%s raises its fixed text for an empty answer, printing nothing', async (name, text) => {
    server.reply(() => ({ text: '' }));
    // Only the row's `run` is used; its own `answer` plays no part because the empty reply was set
    // just before.
    const llamada = llamadas.find((l) => l.name === name)!;
    expect((await failureOf(llamada.run())).message).toBe(text);
    expect(lines()).toEqual([]);
  });

  // The provider gives this call no emptyText, so the empty answer reaches the boolean reader
  // instead of raising a fixed text.
  it('finalizarPago reads an empty answer as false', async () => {
    server.reply(() => ({ text: '' }));
    await expect(facturas.finalizarPago(7)).resolves.toBe(false);
  });

  it('registrarPagoFactura fails an empty answer as a read failure, printing nothing', async () => {
    server.reply(() => ({ text: '' }));
    // This call has no emptyText either, but its reader needs an object, so the failure names the
    // model that could not be read.
    expect((await failureOf(facturas.registrarPagoFactura(7, efectivo(), ''))).message).toMatch(
      /PagoFactura/,
    );
    expect(lines()).toEqual([]);
  });

  it.each([
    [{ text: 'true' }, true],
    [{ json: true }, true],
    [{ json: false }, false],
    [{ text: 'ok' }, false],
    [{ json: { ok: true } }, false],
  ])('truth answers: %o gives %s', async (answer, result) => {
    // These are the three calls the provider reads with readBool. They must resolve for every row:
    // "ok" or an object counts as false and never rejects.
    for (const name of ['registrarDevolucionProducto', 'marcarEntregadoGrupoEntrega', 'finalizarPago']) {
      server.reply(() => answer);
      await expect(llamadas.find((l) => l.name === name)!.run()).resolves.toBe(result);
    }
  });

  // Each row spoils the answer in a different way: a null value, another key, a list instead of an
  // object, and a payment without its amount and the fields after it.
  it.each([
    ['registrarEntregaCliente', { json: { imgRecibido: null } }],
    ['registrarFirmaCliente', { json: { imagen: 'https://x' } }],
    ['registrarFirmaFacturaCredito', { json: ['https://x'] }],
    ['registrarPagoFactura', { json: { idFormaPago: 1, formaPago: 'Efectivo' } }],
  ])('%s fails an answer without its field as a read failure', async (name, answer) => {
    server.reply(() => answer);
    // failureOf already asserts that the error is a FailureText; the text itself is left open
    // here.
    await failureOf(llamadas.find((l) => l.name === name)!.run());
  });

  it('raises a server "message" unchanged from every call, with no console line but the payment\'s', async () => {
    server.reply(() => ({ status: 409, json: { message: 'El lote ya fue entregado.' } }));
    for (const llamada of llamadas) {
      expect((await failureOf(llamada.run())).message).toBe('El lote ya fue entregado.');
    }
    // All seven calls fail, yet one line is expected: only registrarPagoFactura has a transport
    // prefix, "e: ", while the other six pass null for it.
    expect(lines()).toEqual([expect.stringMatching(/^e: /)]);
  });

  it('maps a dropped connection to the connection text', async () => {
    // One reply setting serves the whole loop, since the answer function is asked again for each
    // request.
    server.reply(() => ({ drop: true }));
    for (const llamada of llamadas) {
      expect((await failureOf(llamada.run())).message).toBe(
        'Ha ocurrido un error: Revise su conexion a internet.',
      );
    }
  });
});
