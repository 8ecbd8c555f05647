/*
 * Checks the employee login bloc against a local HTTP server, from the event to the recorded
 * states, the session and the request body. One server serves the whole file, while setup() gives
 * each test its own context, bloc and list of states. The order of the states matters as much as
 * their content, since the result is emitted before loading ends.
 */
import { createTestContext } from '../../test/execution-context';
import { type Reply, startTestServer, type TestServer } from '../../test/http-server';
import {
  CambiarUsuarioEvent,
  IniciarSesionEvent,
  LoginBloc,
  LoginInitial,
  LoginState,
  ResetLoginCorrectoEvent,
} from './login.bloc';

/**
 * A complete answer that the tests vary by spreading it. Its login_correcto is false on purpose of
 * the success case: an empty mensaje_error is what decides, not this flag.
 */
const DATA = {
  codigoempleado: 'E-200',
  nombre_empleado: 'María López',
  login_correcto: false,
  mensaje_error: '',
  id_plaza: 1,
  id_depto_plaza: 2,
  id_cargo: 3,
  sucursal: 'San Pedro Sula',
  id_departamento_area: 4,
  es_base_datos_oficial: true,
  url_imagen: null,
  token_exp: '2030-01-01T00:00:00',
  token: 'tok-e',
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because the server is shared; otherwise requests[0] could belong to an
  // earlier test.
  server.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function setup() {
  const test = createTestContext({ apiUrl: server.url });
  const bloc = new LoginBloc(test.ctx);
  const states: LoginState[] = [];
  // The listener receives the states emitted from here on, not the initial one, so an event that
  // changes nothing leaves the list empty.
  bloc.listen((s) => states.push(s));
  return { ...test, bloc, states };
}

/**
 * Leaves out usuario and clave, so the sequences below compare just the three fields that a
 * sign-in moves.
 */
const flags = (states: LoginState[]) =>
  states.map((s) => ({
    isLoading: s.isLoading,
    loginCorrecto: s.loginCorrecto,
    mensajeError: s.mensajeError,
  }));

describe('LoginBloc', () => {
  it('an empty "mensaje_error" counts as success and fills the employee session', async () => {
    server.reply(() => ({ json: DATA }));
    const { ctx, bloc, states } = setup();
    await bloc.add(new IniciarSesionEvent());
    expect(flags(states)).toEqual([
      { isLoading: true, loginCorrecto: false, mensajeError: '' },
      { isLoading: true, loginCorrecto: true, mensajeError: '' },
      { isLoading: false, loginCorrecto: true, mensajeError: '' },
    ]);
    const s = ctx.loginSession;
    expect([
      s.codigoempleado,
      s.nombreEmpleado,
      s.idPlaza,
      s.idDeptoPlaza,
      s.idCargo,
      s.idDepartamentoArea,
    ]).toEqual(['E-200', 'María López', 1, 2, 3, 4]);
    // The answer's null url_imagen reaches the session as ''.
    expect([s.sucursal, s.urlImagen]).toEqual(['San Pedro Sula', '']);
    expect(JSON.parse(server.requests[0].body)).toEqual({ usuario: '', clave: '', mac: null, ip: null });
  });

  // The refusal row sets login_correcto to true and still fails, because the message wins over the
  // flag. The empty failure text shows the fallback message, and the dropped connection shows that
  // a request without an answer ends in the same three states.
  it.each<[string, Reply, string]>([
    [
      'a refusal',
      { json: { ...DATA, login_correcto: true, mensaje_error: 'Clave incorrecta' } },
      'Clave incorrecta',
    ],
    [
      'a missing "token_exp"',
      { json: { ...DATA, token_exp: undefined } },
      'No se pudo leer DataLogin: falta el campo "token_exp".',
    ],
    ['an empty failure text', { status: 400, json: { message: '' } }, 'Ha ocurrido un error inesperado!'],
    ['no connection', { drop: true }, 'Ha ocurrido un error: Revise su conexion a internet.'],
  ])('%s: mensajeError set, loginCorrecto false, loading ends', async (_name, reply, mensaje) => {
    server.reply(() => reply);
    const { ctx, bloc, states } = setup();
    await bloc.add(new IniciarSesionEvent());
    expect(flags(states)).toEqual([
      { isLoading: true, loginCorrecto: false, mensajeError: '' },
      { isLoading: true, loginCorrecto: false, mensajeError: mensaje },
      { isLoading: false, loginCorrecto: false, mensajeError: mensaje },
    ]);
    // A failed login leaves the employee session as it was, here still empty.
    expect(ctx.loginSession.codigoempleado).toBe('');
  });

  it('Reset clears the flag and the credentials; the change events change nothing', async () => {
    const { bloc, states } = setup();
    await bloc.add(new CambiarUsuarioEvent());
    expect(states).toHaveLength(0);
    await bloc.add(new ResetLoginCorrectoEvent());
    expect(states[0]).toMatchObject({ loginCorrecto: false, usuario: '', clave: '' });
  });

  it('copyWith replaces only the fields given', () => {
    const base = new LoginInitial().copyWith({ usuario: 'maria', mensajeError: 'x' });
    // The '' given for mensajeError replaces 'x', because an empty string counts as a given value;
    // usuario is not given and stays 'maria'.
    const next = base.copyWith({ isLoading: true, mensajeError: '' });
    expect(next).toBeInstanceOf(LoginState);
    expect({ ...next }).toEqual({
      usuario: 'maria',
      clave: '',
      loginCorrecto: false,
      isLoading: true,
      mensajeError: '',
    });
  });
});
