/*
 * Drives the login bloc with events and checks the states it emits, together with its effects on
 * the session and the token store. The requests go over HTTP to a scripted local server, so the
 * answer is read by the real code. The order matters: the token must already be usable when
 * Success is emitted, because listeners may start requests at once. A failed login ends in an
 * Error state that carries the text to show.
 */
import { createTestContext } from '../../test/execution-context';
import { startTestServer, type TestServer } from '../../test/http-server';
import {
  IniciarSesionRuterosEvent,
  LoginRuterosBloc,
  LoginRuterosError,
  LoginRuterosInitial,
  LoginRuterosLoading,
  type LoginRuterosState,
  LoginRuterosSuccess,
  ResetLoginRuterosEvent,
} from './login-ruteros.bloc';

const ANSWER = {
  rutero_id: 7,
  codigoempleado: 'E-100',
  nombre_empleado: 'Carlos Mejía',
  sucursal: 'Tegucigalpa',
  url_imagen: 'https://img.example/7.png',
  id_dispositivo_rutero: 3,
  identificador_dispositivo: 'dev-1',
  token: 'tok-nuevo',
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Subscribes before any event is added, so no state is missed. The state held at that moment isn't
 * replayed: after a login, `states` starts with Loading and not with Initial.
 */
function setup() {
  const test = createTestContext({ apiUrl: server.url });
  const bloc = new LoginRuterosBloc(test.ctx);
  const states: LoginRuterosState[] = [];
  bloc.listen((s) => states.push(s));
  return { ...test, bloc, states };
}

describe('LoginRuterosBloc', () => {
  it('emits Loading then Success and fills the session from the answer', async () => {
    server.reply(() => ({ json: ANSWER }));
    const { ctx, bloc, states } = setup();
    expect(bloc.state).toBeInstanceOf(LoginRuterosInitial);
    await bloc.add(new IniciarSesionRuterosEvent('dev-1'));
    // Comparing constructors pins both the order and the number of states, so an extra or repeated
    // emission would fail here.
    expect(states.map((s) => s.constructor)).toEqual([LoginRuterosLoading, LoginRuterosSuccess]);
    const s = ctx.session;
    expect([s.ruteroId, s.codigoempleado, s.nombreEmpleado, s.sucursal, s.urlImagen]).toEqual([
      7,
      'E-100',
      'Carlos Mejía',
      'Tegucigalpa',
      'https://img.example/7.png',
    ]);
    expect([s.idDispositivoRutero, s.identificadorDispositivo]).toEqual([3, 'dev-1']);
  });

  // A missing token and a null one are treated alike: the login still succeeds and the stored
  // token becomes an empty string.
  it.each([
    ['without "token"', {}],
    ['with "token" null', { token: null }],
  ])('an answer %s succeeds, stores "" and keeps session fields it leaves null', async (_case, token) => {
    server.reply(() => ({ json: { rutero_id: 8, nombre_empleado: null, ...token } }));
    const { ctx, bloc, states } = setup();
    // Seeds the session so the merge can be seen: `rutero_id` 8 is taken over, while the null name
    // and the absent branch leave "Ana" and "Centro" in place.
    ctx.session.setSession({ nombreEmpleado: 'Ana', sucursal: 'Centro' });
    await bloc.add(new IniciarSesionRuterosEvent('dev-1'));
    expect(states.at(-1)).toBeInstanceOf(LoginRuterosSuccess);
    expect([ctx.session.ruteroId, ctx.session.nombreEmpleado, ctx.session.sucursal]).toEqual([
      8,
      'Ana',
      'Centro',
    ]);
    expect(await ctx.secureStorage.read('token')).toBe('');
  });

  it('on Success the next request of the shared client already carries the new token', async () => {
    server.reply(() => ({ json: ANSWER }));
    const { ctx, backend, bloc } = setup();
    // A slow store: the write is still running when Success is emitted.
    const set = backend.set.bind(backend);
    // Delays each write by 30 ms and then calls the original through `set`, which was bound
    // earlier so the replacement doesn't call itself.
    backend.set = async (k, v) => {
      await new Promise((r) => setTimeout(r, 30));
      await set(k, v);
    };
    let next: Promise<unknown> | null = null;
    // Sends the request from inside the listener, at the earliest moment a screen could react to
    // Success. Waiting for `add` to finish first would give the slow write time to end and would
    // prove nothing.
    bloc.listen((state) => {
      if (state instanceof LoginRuterosSuccess) {
        next = ctx.apiClient('ASP').clienteHttp.get(`${server.url}ruteros/tarvix/getTareasPendientes`);
      }
    });
    await bloc.add(new IniciarSesionRuterosEvent('dev-1'));
    // `add` doesn't wait for a request started by a listener, so it is awaited here before the log
    // is read.
    await next;
    // Index 0 is the login itself and index 1 is the listener's request, which must carry the
    // token from the login answer although the store is still writing.
    expect(server.requests[1].headers.authorization).toBe('Bearer tok-nuevo');
  });

  it.each([
    [{ status: 404, json: { message: 'Dispositivo no registrado' } }, 'Dispositivo no registrado'],
    [{ drop: true } as const, 'Ha ocurrido un error: Revise su conexion a internet.'],
    [{ text: '' }, 'Exception: Error al iniciar sesión, no se recibió respuesta'],
  ])('emits Error with the failure text (%o)', async (reply, mensaje) => {
    server.reply(() => reply);
    const { ctx, bloc, states } = setup();
    await bloc.add(new IniciarSesionRuterosEvent('dev-1'));
    expect(states[0]).toBeInstanceOf(LoginRuterosLoading);
    expect(states[1]).toBeInstanceOf(LoginRuterosError);
    expect((states[1] as LoginRuterosError).mensaje).toBe(mensaje);
    // A failed login leaves the session untouched, so the driver id keeps its initial -1.
    expect(ctx.session.ruteroId).toBe(-1);
  });

  it('Reset goes back to Initial', async () => {
    const { bloc, states } = setup();
    await bloc.add(new ResetLoginRuterosEvent());
    // Reset emits exactly one state, without passing through Loading, even when the bloc is
    // already in Initial.
    expect(states).toHaveLength(1);
    expect(states[0]).toBeInstanceOf(LoginRuterosInitial);
  });
});
