/*
 * These tests run the two delivery blocs without any screen, against a real HTTP server on
 * loopback whose reply each test scripts. An event goes in through `add`, the request reaches the
 * server, and the states that come out are collected by `record` and compared in order. Failure
 * texts take a second path, through a shared `ErroresBloc`, and land in `errorTexts`. The server
 * lives for the whole file, while the context, the error bloc and the collected texts are made
 * anew before each test.
 */
import { createExecutionContext, type ExecutionContext } from '../../core/context';
import { ErroresBloc } from '../../core/errores/errores.bloc';
import { MemorySecureStoreBackend, SecureStorage } from '../../core/secure-storage';
import { detalleJson } from '../../models/envio-domicilio/fixture';
import { deferred } from '../../platform/fakes';
import { type Reply, startTestServer, type TestServer } from '../../test/http-server';
import {
  DetalleTareaEnvioADomicilioBloc,
  DetalleTareaEnvioADomicilioError,
  DetalleTareaEnvioADomicilioLoading,
  DetalleTareaEnvioADomicilioSuccess,
  GetDetalleTareaEnvioADomicilioEvent,
} from './detalle-tarea-envio-a-domicilio.bloc';
import {
  MarcarEntregadaEvent,
  MarcarFacturaEntregadaBloc,
  MarcarFacturaEntregadaError,
  MarcarFacturaEntregadaLoading,
  MarcarFacturaEntregadaSuccess,
} from './marcar-factura-entregada.bloc';

let server: TestServer;
let ctx: ExecutionContext;
let errores: ErroresBloc;
let errorTexts: string[];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The server outlives the tests, so its request log is emptied in place; otherwise `requests[0]`
  // could belong to an earlier test.
  server.requests.length = 0;
  ctx = createExecutionContext({
    name: 'test',
    secureStorage: new SecureStorage(new MemorySecureStoreBackend({ token: 'tok' })),
    hasNavigator: false,
    apiUrl: server.url,
    logEntries: false,
  });
  errores = new ErroresBloc();
  errorTexts = [];
  // States without a message are skipped, so `errorTexts` holds just the texts that were reported,
  // in their order.
  errores.listen((s) => {
    if (s.mensajeError) errorTexts.push(s.mensajeError);
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Call this before `add`: it gathers states from the moment of subscribing, and the expected lists
 * below begin with Loading.
 */
function record<S>(bloc: { listen(cb: (s: S) => void): () => void }): S[] {
  const states: S[] = [];
  bloc.listen((s) => states.push(s));
  return states;
}

describe('DetalleTareaEnvioADomicilioBloc', () => {
  it('loads the task, and reports an empty answer on the error channel before its Error state', async () => {
    const bloc = new DetalleTareaEnvioADomicilioBloc(errores, ctx);
    const states = record(bloc);
    // A copy of the reported texts is taken at the instant the Error state arrives. Checking
    // `errorTexts` at the end of the test would not show the order, because by then both the text
    // and the state are there.
    let errorsWhenFailed: string[] = [];
    bloc.listen((s) => {
      if (s instanceof DetalleTareaEnvioADomicilioError) errorsWhenFailed = [...errorTexts];
    });

    server.reply(() => ({ json: detalleJson() }));
    await bloc.add(new GetDetalleTareaEnvioADomicilioEvent(41));
    // The second load gets a successful reply with an empty body, which has to end in Error rather
    // than in a Success without data.
    server.reply(() => ({ text: '' }));
    await bloc.add(new GetDetalleTareaEnvioADomicilioEvent(41));

    expect(states.map((s) => s.constructor)).toEqual([
      DetalleTareaEnvioADomicilioLoading,
      DetalleTareaEnvioADomicilioSuccess,
      DetalleTareaEnvioADomicilioLoading,
      DetalleTareaEnvioADomicilioError,
    ]);
    expect((states[1] as DetalleTareaEnvioADomicilioSuccess).detalle.idTarea).toBe(41);
    expect(errorsWhenFailed).toEqual(['Exception: No se encontró detalle de la tarea']);
  });

  it('runs a second load beside the first; the last to complete wins', async () => {
    const first = deferred<Reply>();
    // Answers are handed out in order of arrival: the first request gets the reply that is still
    // held back, the second one is answered at once with task 2.
    const answers = [first.promise, Promise.resolve<Reply>({ json: detalleJson({ idTarea: 2 }) })];
    server.reply(() => answers.shift()!);
    const bloc = new DetalleTareaEnvioADomicilioBloc(errores, ctx);
    const states = record(bloc);
    const a = bloc.add(new GetDetalleTareaEnvioADomicilioEvent(1));
    const b = bloc.add(new GetDetalleTareaEnvioADomicilioEvent(2));
    // Load 2 finishes while load 1 is still waiting, and only then is load 1 released.
    await b;
    first.resolve({ json: detalleJson({ idTarea: 1 }) });
    await a;
    expect(states.map((s) => s.constructor.name)).toEqual([
      'DetalleTareaEnvioADomicilioLoading',
      'DetalleTareaEnvioADomicilioLoading',
      'DetalleTareaEnvioADomicilioSuccess',
      'DetalleTareaEnvioADomicilioSuccess',
    ]);
    // The final state is task 1 although task 2 was asked for later: a load is neither cancelled
    // nor ignored when a newer one has started.
    expect((bloc.state as DetalleTareaEnvioADomicilioSuccess).detalle.idTarea).toBe(1);
  });
});

describe('MarcarFacturaEntregadaBloc', () => {
  it('sends the lot and the employee code and succeeds whatever the truth answer', async () => {
    // The body `false` comes with a successful status, and the status alone decides: the bloc
    // still ends in Success.
    server.reply(() => ({ json: false }));
    const bloc = new MarcarFacturaEntregadaBloc(errores, ctx);
    const states = record(bloc);
    await bloc.add(new MarcarEntregadaEvent(11, 'EMP-0042'));
    expect(JSON.parse(server.requests[0].body)).toEqual({ idGrupoEntrega: 11, codigoempleado: 'EMP-0042' });
    expect(states.map((s) => s.constructor)).toEqual([
      MarcarFacturaEntregadaLoading,
      MarcarFacturaEntregadaSuccess,
    ]);
    expect((states[1] as MarcarFacturaEntregadaSuccess).idGrupoEntrega).toBe(11);
  });

  it('sends the server message to the error channel and ends in Error', async () => {
    server.reply(() => ({ status: 409, json: { message: 'El lote no pertenece a la tarea.' } }));
    const bloc = new MarcarFacturaEntregadaBloc(errores, ctx);
    const states = record(bloc);
    await bloc.add(new MarcarEntregadaEvent(11, 'EMP-0042'));
    expect(states.map((s) => s.constructor)).toEqual([
      MarcarFacturaEntregadaLoading,
      MarcarFacturaEntregadaError,
    ]);
    // The text in the `message` field of the 409 reply arrives unchanged, and once.
    expect(errorTexts).toEqual(['El lote no pertenece a la tarea.']);
  });

  it('marks two lots side by side, each success naming its own lot', async () => {
    const slow = deferred<Reply>();
    // The reply is picked by the lot in the body, not by arrival, so lot 11 is the slow one
    // whichever request comes in first.
    server.reply((request) => (request.body.includes('"idGrupoEntrega":11') ? slow.promise : { json: true }));
    const bloc = new MarcarFacturaEntregadaBloc(errores, ctx);
    const states = record(bloc);
    const a = bloc.add(new MarcarEntregadaEvent(11, 'E'));
    const b = bloc.add(new MarcarEntregadaEvent(12, 'E'));
    await b;
    slow.resolve({ json: true });
    await a;
    const successes = states.filter((s) => s instanceof MarcarFacturaEntregadaSuccess);
    // Lot 12 completes first, hence [12, 11]. Each Success carries its own lot number, so a
    // listener can tell which marking has ended while another is running.
    expect(successes.map((s) => s.idGrupoEntrega)).toEqual([12, 11]);
  });
});
