/*
 * Runs the delivery-proof bloc and the product-return bloc against a local HTTP server, checking
 * both the requests they post and the states they emit. A test sets `answer` to pick the reply,
 * builds a bloc on `ctx`, attaches its listeners, and then awaits `add`, so the states are in
 * place when the assertions run. The server lives for the whole suite, while the request log and
 * the context are renewed before each test.
 */
import { createExecutionContext, type ExecutionContext } from '../../core/context';
import { ErroresBloc } from '../../core/errores/errores.bloc';
import { MemorySecureStoreBackend, SecureStorage } from '../../core/secure-storage';
import { deferred } from '../../platform/fakes';
import { type Reply, startTestServer, type TestServer } from '../../test/http-server';
import {
  DevolucionProductoBloc,
  DevolucionProductoLoading,
  DevolucionProductoSuccess,
  DevolverProductoEvent,
} from './devolucion/devolucion-producto.bloc';
import {
  ProcesoEntregaClienteError,
  ProcesoEntregaClienteEvent,
  ProcesoEntregaClienteLoading,
  ProcesoEntregaClienteSuccess,
  ProcesoEntregaFacturaBloc,
  ProcesoFirmaClienteError,
  ProcesoFirmaClienteEvent,
  ProcesoFirmaClienteLoading,
  ProcesoFirmaClienteSuccess,
  ProcesoFirmaDocumentoError,
  ProcesoFirmaDocumentoEvent,
  ProcesoFirmaDocumentoLoading,
  ProcesoFirmaDocumentoSuccess,
} from './proceso-entrega/proceso-entrega-factura.bloc';

const IMAGEN = 'data:image/jpeg;base64,/9j/';

let server: TestServer;
let ctx: ExecutionContext;
let answer: (url: string) => Reply | Promise<Reply>;

beforeAll(async () => {
  // The arrow looks up `answer` at each request, so a test can change the reply between two
  // events. Passing `answer` itself would hand over undefined, because no test has assigned it
  // yet.
  server = await startTestServer((r) => answer(r.url));
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied because the server outlives each test: leftover requests would break the exact
  // comparisons made on `posts()`.
  server.requests.length = 0;
  ctx = createExecutionContext({
    name: 'test',
    secureStorage: new SecureStorage(new MemorySecureStoreBackend({ token: 'tok' })),
    hasNavigator: false,
    apiUrl: server.url,
    logEntries: false,
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Returns a live array that keeps growing after the call, so it must be attached before the event
 * is added or the Loading state is missed.
 */
function record<S>(bloc: { listen(cb: (s: S) => void): () => void }): S[] {
  const states: S[] = [];
  bloc.listen((s) => states.push(s));
  return states;
}

/**
 * Parses on each call and throws if a recorded request has no JSON body.
 */
const posts = () => server.requests.map((r) => ({ url: r.url, body: JSON.parse(r.body) }));

describe('ProcesoEntregaFacturaBloc', () => {
  // One row per upload: event, route, reply and expected states. The order matters, since the
  // side-by-side test takes the document reply from index 0 and the signature reply from index 1.
  const cases = [
    {
      name: 'document',
      event: ProcesoFirmaDocumentoEvent,
      route: '/ruteros/tarvix/postRegistrarFirmaFacturaCredito',
      json: { imgDocumento: 'https://zorvi.hn/d.jpg' },
      loading: ProcesoFirmaDocumentoLoading,
      success: new ProcesoFirmaDocumentoSuccess('https://zorvi.hn/d.jpg'),
      error: ProcesoFirmaDocumentoError,
      empty: 'Exception: No se pudo registrar la firma de la factura de crédito',
    },
    {
      name: 'signature',
      event: ProcesoFirmaClienteEvent,
      route: '/ruteros/tarvix/postRegistrarFirmaCliente',
      json: { firmaCliente: 'https://zorvi.hn/f.png' },
      loading: ProcesoFirmaClienteLoading,
      success: new ProcesoFirmaClienteSuccess('https://zorvi.hn/f.png'),
      error: ProcesoFirmaClienteError,
      empty: 'Exception: No se pudo registrar la firma del cliente',
    },
    {
      name: 'receipt',
      event: ProcesoEntregaClienteEvent,
      route: '/ruteros/tarvix/postMarcarFacturaEntregada',
      json: { imgRecibido: 'https://zorvi.hn/r.jpg' },
      loading: ProcesoEntregaClienteLoading,
      success: new ProcesoEntregaClienteSuccess(41, 'https://zorvi.hn/r.jpg'),
      error: ProcesoEntregaClienteError,
      empty: 'Exception: No se pudo registrar la factura como entregada',
    },
  ];

  it.each(cases)('$name: Loading, the upload, then Success with the stored address', async (c) => {
    answer = () => ({ json: c.json });
    const bloc = new ProcesoEntregaFacturaBloc(ctx);
    const states = record(bloc);
    await bloc.add(new c.event(41, IMAGEN));
    // Compares the whole list, so a repeated upload fails as well as a wrong one.
    expect(posts()).toEqual([{ url: c.route, body: { idTareaRuteroFactura: 41, fileBase64: IMAGEN } }]);
    expect(states).toHaveLength(2);
    expect(states[0]).toBeInstanceOf(c.loading);
    // `toEqual` ignores an object's class, so the class is checked separately from the values.
    expect(states[1]).toBeInstanceOf(c.success.constructor);
    expect(states[1]).toEqual(c.success);
  });

  it.each(cases)('$name: failures become Error states with their text', async (c) => {
    const bloc = new ProcesoEntregaFacturaBloc(ctx);
    const states = record(bloc);
    // The same bloc fails twice: the 409 yields the server's own message, then the empty body
    // yields the fallback text with its "Exception: " prefix. The second result also shows that
    // the bloc still takes events after an error.
    answer = () => ({ status: 409, json: { message: 'La factura ya fue entregada.' } });
    await bloc.add(new c.event(41, IMAGEN));
    answer = () => ({ text: '' });
    await bloc.add(new c.event(41, IMAGEN));
    const errores = states.filter((s) => s instanceof c.error);
    expect(errores.map((s) => (s as { mensaje: string }).mensaje)).toEqual([
      'La factura ya fue entregada.',
      c.empty,
    ]);
  });

  it('runs uploads side by side and answers each with its own states', async () => {
    const firma = deferred<Reply>();
    // Only the signature route waits on `firma`; the document upload is answered at once and
    // overtakes it.
    answer = (url) => (url.endsWith('postRegistrarFirmaCliente') ? firma.promise : { json: cases[0].json });
    const bloc = new ProcesoEntregaFacturaBloc(ctx);
    const states = record(bloc);
    // Not awaited here: its reply is released further down, so waiting now would hang the test.
    const primera = bloc.add(new ProcesoFirmaClienteEvent(41, IMAGEN));
    await bloc.add(new ProcesoFirmaDocumentoEvent(41, IMAGEN));
    firma.resolve({ json: cases[1].json });
    await primera;
    expect(states.map((s) => s.constructor)).toEqual([
      ProcesoFirmaClienteLoading,
      ProcesoFirmaDocumentoLoading,
      ProcesoFirmaDocumentoSuccess,
      ProcesoFirmaClienteSuccess,
    ]);
  });
});

describe('DevolucionProductoBloc', () => {
  // The two photos differ, so a swapped order would show in the body.
  const evento = () => new DevolverProductoEvent(701, 'FAC-001-0045', 'FR-2231', [IMAGEN, `${IMAGEN}AAAA`]);

  it('sends the line and its photos in order; any answer is success', async () => {
    // Even a body of `false` must end in Success.
    answer = () => ({ json: false });
    const errores = new ErroresBloc();
    const bloc = new DevolucionProductoBloc(errores, ctx);
    const states = record(bloc);
    await bloc.add(evento());
    expect(posts()).toEqual([
      {
        url: '/ruteros/tarvix/postRegistrarProductoDevolucion',
        body: {
          idGrupoEntregaDetalle: 701,
          numerofactura: 'FAC-001-0045',
          codigoproducto: 'FR-2231',
          fotos: [IMAGEN, `${IMAGEN}AAAA`],
        },
      },
    ]);
    // `toEqual` disregards key order, so the order of the fields as sent is checked on its own.
    expect(Object.keys(posts()[0].body)).toEqual([
      'idGrupoEntregaDetalle',
      'numerofactura',
      'codigoproducto',
      'fotos',
    ]);
    expect(states.map((s) => s.constructor)).toEqual([DevolucionProductoLoading, DevolucionProductoSuccess]);
    expect((states[1] as DevolucionProductoSuccess).idGrupoEntregaDetalle).toBe(701);
  });

  it.each([
    [
      'a server message',
      { status: 400, json: { message: 'El producto ya fue devuelto.' } },
      'El producto ya fue devuelto.',
    ],
    ['an empty answer', { text: '' }, 'Exception: No se pudo registrar la devolución del producto'],
  ] as const)('sends %s to the error channel before its Error state', async (_case, reply, text) => {
    answer = () => reply;
    const errores = new ErroresBloc();
    const bloc = new DevolucionProductoBloc(errores, ctx);
    const seen: string[] = [];
    // Both listeners write to one array, which makes the order across the two blocs comparable:
    // Loading, the channel's message, then the Error state.
    errores.listen((s) => {
      if (s.mensajeError) seen.push(`error: ${s.mensajeError}`);
    });
    bloc.listen((s) => seen.push(s.constructor.name));
    await bloc.add(evento());
    expect(seen).toEqual(['DevolucionProductoLoading', `error: ${text}`, 'DevolucionProductoError']);
  });
});
