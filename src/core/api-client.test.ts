/*
 * Runs HttpClient and the ApiClient built on it against real local HTTP servers, so the checks
 * cover what goes over the wire. A test scripts the answer with server.reply, makes a call, then
 * reads server.requests or the caught error. Both servers live for the whole run, so their request
 * lists and the scripted answer are reset before each test. ApiClient is reached through contexts
 * from createTestContext, whose stored values, session and hasNavigator flag decide the bearer and
 * what a 401 does. navigatorKey is shared by all contexts, so the 401 tests attach a recording
 * navigator and detach it afterwards.
 */
import { createTestContext } from '../test/execution-context';
import { startTestServer, type TestServer } from '../test/http-server';
import { HttpClient, HttpError } from './http-client';
import { type NavigationTarget, navigatorKey } from './navigator-key';

/**
 * The closure and the returned object share one array, so a test can read the visited paths from
 * gone after the request has failed.
 */
function recordingNavigator(): NavigationTarget & { gone: string[] } {
  const gone: string[] = [];
  return {
    gone,
    // void drops the number that push returns, so go gives back nothing.
    go: (t) => void gone.push(t),
    currentPath: () => '/home',
    canPop: () => false,
    pop: () => {},
  };
}

let server: TestServer;
/**
 * Both servers listen at the same time, so their urls differ in origin; only the bearer test sends
 * requests here.
 */
let other: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  other = await startTestServer();
});
afterAll(async () => {
  await server.close();
  await other.close();
});
beforeEach(() => {
  // Emptied in place, so the server goes on filling the same array and each test can count its
  // requests from index 0.
  server.requests.length = 0;
  other.requests.length = 0;
  // Puts the plain answer back, otherwise a 401 or a hanging reply scripted by one test would
  // carry over into the next.
  server.reply(() => ({ json: { ok: true } }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('HttpClient', () => {
  it('keeps the order of query parameters, leaves out missing ones and sends JSON bodies', async () => {
    const client = new HttpClient({ baseUrl: server.url });
    // A put with a query and no body: the values must travel in the URL in the order written, and
    // the body must arrive empty.
    await client.put('ruteros/tarvix/putFinalizarTarea', {
      query: { idTarea: 12, latitud: 14.08, longitud: -87.2 },
    });
    await client.get('x', { query: { b: 'á é', a: null, c: undefined, d: true } });
    await client.post('y', { idTarea: 1, cajaId: 2 });
    const [put, get, post] = server.requests;
    expect(put.url).toBe('/ruteros/tarvix/putFinalizarTarea?idTarea=12&latitud=14.08&longitud=-87.2');
    expect([put.method, put.body]).toEqual(['PUT', '']);
    // Form encoding: the space becomes + and á becomes its two UTF-8 bytes, %C3%A1. Both null and
    // undefined drop the whole parameter, name included, while true is sent as text.
    expect(get.url).toBe('/x?b=%C3%A1+%C3%A9&d=true');
    expect([post.method, post.body, post.headers['content-type']]).toEqual([
      'POST',
      '{"idTarea":1,"cajaId":2}',
      'application/json',
    ]);
  });

  // Each row holds a name, the scripted reply and the expected data. The text true parses as JSON
  // and arrives as a boolean; text that does not parse arrives unchanged; an empty body and a JSON
  // null both end as null.
  it.each([
    ['JSON', { json: [1, 2] }, [1, 2]],
    ['plain text', { text: 'true' }, true],
    ['text that is not JSON', { text: 'hola <b>' }, 'hola <b>'],
    ['empty body', { text: '' }, null],
    ['JSON null', { text: 'null' }, null],
  ])('delivers a %s answer as data', async (_name, reply, data) => {
    server.reply(() => reply);
    // With no baseUrl the full address is passed. The path is appended directly, so server.url has
    // to end in a slash.
    const response = await new HttpClient().get(`${server.url}z`);
    expect(response.data).toEqual(data);
  });

  it('fails with the kind of failure and the answer, after running the error interceptors', async () => {
    const client = new HttpClient();
    const seen: string[] = [];
    // One client serves the three failures below, so seen collects their kinds in the order they
    // happen.
    client.addErrorInterceptor((e) => void seen.push(e.kind));
    server.reply(() => ({ status: 500, json: { message: 'Falló' } }));
    // catch turns the rejection into a value. If the call succeeded, status would be a plain
    // response and the instance check would fail.
    const status = await client.get(`${server.url}a`).catch((e: unknown) => e);
    expect(status).toBeInstanceOf(HttpError);
    expect((status as HttpError).response).toMatchObject({ status: 500, data: { message: 'Falló' } });

    server.reply(() => ({ drop: true }));
    const dropped = await client.get(`${server.url}b`).catch((e: unknown) => e);
    const refused = await client.get('http://127.0.0.1:9/').catch((e: unknown) => e);
    // A connection dropped by the server and one that cannot be made at all give the same kind, so
    // callers need not tell them apart.
    expect([dropped, refused].map((e) => (e as HttpError).kind)).toEqual(['connection', 'connection']);
    // Exactly three entries: the interceptor ran once per failure, with or without an answer.
    expect(seen).toEqual(['status', 'connection', 'connection']);
  });

  it('gives up after its limit when no answer comes', async () => {
    server.reply(() => ({ hang: true }));
    // Both limits are short so that the test ends quickly; the hanging reply would otherwise keep
    // the call waiting.
    const client = new HttpClient({ connectTimeoutMs: 100, receiveTimeoutMs: 100 });
    const error = await client.post(`${server.url}h`, {}).catch((e: unknown) => e);
    expect((error as HttpError).kind).toBe('timeout');
  });
});

describe('ApiClient', () => {
  it('is one instance per upper-cased type and context', () => {
    const { ctx } = createTestContext({ apiUrl: server.url });
    const { ctx: background } = createTestContext({ apiUrl: server.url, hasNavigator: false });
    // toBe compares identity: the two spellings must share one client, not two that look alike.
    expect(ctx.apiClient('asp')).toBe(ctx.apiClient('ASP'));
    expect(ctx.apiClient('ASP').type).toBe('ASP');
    // Same type and same address, yet another context: the clients differ because each one is tied
    // to its own context's storage and session.
    expect(background.apiClient('ASP')).not.toBe(ctx.apiClient('ASP'));
  });

  // The last column is the expected header. An empty token is falsy, so the request interceptor
  // treats it like a missing one and adds no header, not a bare "Bearer ".
  it.each([
    ['a stored token', { token: 'tok-1' }, 'Bearer tok-1'],
    ['an empty token', { token: '' }, undefined],
    ['no token', {}, undefined],
  ])('with %s sends Authorization %s', async (_name, stored, header) => {
    const { ctx } = createTestContext({ apiUrl: server.url, stored });
    await ctx.apiClient('ASP').clienteHttp.get(`${server.url}ruteros/tarvix/x`);
    expect(server.requests[0].headers.authorization).toBe(header);
  });

  it('never sends the bearer to another origin', async () => {
    const { ctx } = createTestContext({ apiUrl: server.url, stored: { token: 'tok-1' } });
    await ctx.apiClient('ASP').clienteHttp.get(`${other.url}tiles/1/2/3.png`);
    // Reading requests[0] also proves that the request went out: only the header is held back, the
    // call itself is not blocked.
    expect(other.requests[0].headers.authorization).toBeUndefined();
  });

  describe('on a 401 answer', () => {
    let nav: ReturnType<typeof recordingNavigator>;
    let detach: () => void;
    beforeEach(() => {
      nav = recordingNavigator();
      // attach returns the function that undoes it; it is kept for afterEach and for the test that
      // unmounts early.
      detach = navigatorKey.attach(nav);
      server.reply(() => ({ status: 401, json: { message: 'Unauthorized' } }));
    });
    // Without this the recording navigator would stay attached for later tests. One test detaches
    // by itself, so this may be a second call to the same function.
    afterEach(() => detach());

    // The navigator is attached in both rows, so the empty list in the second one can only come
    // from hasNavigator being false.
    it.each([
      ['the screens', true, ['/login']],
      ['the tracking service', false, []],
    ])(
      'in %s: clears the session, deletes the token, navigates %o, and still fails',
      async (_n, hasNavigator, gone) => {
        const { ctx } = createTestContext({ apiUrl: server.url, hasNavigator, stored: { token: 'tok-1' } });
        // Fills the session first, so that the reset to -1 and an empty name below is a visible
        // change.
        ctx.session.setSession({ ruteroId: 7, nombreEmpleado: 'Ana' });
        const error = await ctx
          .apiClient('ASP')
          .clienteHttp.get(`${server.url}ruteros/tarvix/x`)
          .catch((e: unknown) => e);
        // The interceptor clears up but does not swallow the failure: the caller still receives
        // the 401.
        expect((error as HttpError).response?.status).toBe(401);
        expect([ctx.session.ruteroId, ctx.session.nombreEmpleado]).toEqual([-1, '']);
        // The 401 interceptor calls only clearSession and the navigator, so the token has to go as
        // part of clearing the session.
        expect(await ctx.secureStorage.read('token')).toBeNull();
        expect(nav.gone).toEqual(gone);
      },
    );

    it('does not navigate when no navigator is mounted', async () => {
      // Detached before the request, so navigatorKey has no target when the 401 arrives; the token
      // must still go.
      detach();
      const { ctx } = createTestContext({ apiUrl: server.url, stored: { token: 'tok-1' } });
      await expect(ctx.apiClient('ASP').clienteHttp.get(`${server.url}x`)).rejects.toBeInstanceOf(HttpError);
      expect(await ctx.secureStorage.read('token')).toBeNull();
      expect(nav.gone).toEqual([]);
    });
  });

  it('a 401 in the tracking service also logs the screens out through the shared store', async () => {
    const ui = createTestContext({ apiUrl: server.url, stored: { token: 'tok-1' } });
    // Shares the screens' storage but gets its own session: the token is common to both, the
    // values in memory are not.
    const { ctx: service } = createTestContext({
      apiUrl: server.url,
      hasNavigator: false,
      secureStorage: ui.ctx.secureStorage,
    });
    ui.ctx.session.setSession({ ruteroId: 7 });
    server.reply(() => ({ status: 401, json: { message: 'Unauthorized' } }));
    // The rejection is expected and dropped here; what counts is the state left behind.
    await service
      .apiClient('ASP')
      .clienteHttp.post(`${server.url}ruteros/tarvix/trackGPS`, {})
      .catch(() => {});
    expect(await ui.ctx.secureStorage.read('token')).toBeNull();
    // Each context has its own session; the screens' one is untouched.
    expect(ui.ctx.session.ruteroId).toBe(7);
  });
});
