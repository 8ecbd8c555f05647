/*
 * Drives the device login through the real screen, bloc and navigator, with a local HTTP server as
 * the backend and a fake platform as the phone. Before each test a fresh server, platform and
 * execution context are built, and mount() then draws the login route on top of them. Deferred
 * promises hold back the identifier, the version or the server's answer, so that the moments in
 * between can be checked.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BlocProvider, BlocRegistry } from '../../core/bloc-react';
import { createExecutionContext, type ExecutionContext, setUiContext } from '../../core/context';
import { Navigator, navigatorStore, type RouteDefinition } from '../../core/navigation';
import { SecureStorage } from '../../core/secure-storage';
import { setPlatformForTests } from '../../platform';
import { deferred, FakePlatform } from '../../platform/fakes';
import { startTestServer, type TestServer } from '../../test/http-server';
import { LoginRuterosBloc } from './login-ruteros.bloc';
import { LoginScreen } from './login-screen';

const routes: RouteDefinition[] = [
  { path: '/login', name: '/login', build: () => <LoginScreen /> },
  { path: '/home', name: '/home', build: () => <h1>Pantalla home</h1> },
];

let server: TestServer;
let platform: FakePlatform;
let ctx: ExecutionContext;

function mount() {
  // The navigator store is shared by the whole module and outlives a mounted tree, so it is reset
  // or a test would start where the previous one navigated to. The registry is new on each mount,
  // which gives the form a bloc in its Initial state.
  navigatorStore.reset();
  const registry = new BlocRegistry([{ type: LoginRuterosBloc, create: () => new LoginRuterosBloc(ctx) }]);
  return render(
    <BlocProvider registry={registry}>
      <Navigator routes={routes} notFound={() => null} initialLocation="/login" manageHistory={false} />
    </BlocProvider>,
  );
}

beforeEach(async () => {
  server = await startTestServer();
  platform = new FakePlatform();
  // The service is started but its entry point does not run: its ticks are tested on their own.
  vi.spyOn(platform.foregroundService, 'configure').mockImplementation(() => {});
  // Must be in place before mount(), because the form asks for the current platform in its mount
  // effect.
  setPlatformForTests(platform);
  ctx = createExecutionContext({
    name: 'ui',
    secureStorage: new SecureStorage(platform.secureStore),
    hasNavigator: true,
    apiUrl: server.url,
    logEntries: false,
  });
  setUiContext(ctx);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Stopped while the fake platform is still installed; the success test leaves the service
  // started.
  await platform.foregroundService.stop();
  setPlatformForTests(null);
  vi.restoreAllMocks();
  await server.close();
});

/**
 * Matches both labels, so the same query finds the button before, during and after a sign-in.
 */
const button = () => screen.getByRole('button', { name: /INICIAR SESIÓN|ESPERE\.\.\./ });

describe('LoginScreen', () => {
  it('shows the device identifier and the version, or "Desconocido" when the identifier is unreadable', async () => {
    const { unmount } = mount();
    expect(await screen.findByText('fake-device-0001')).toBeVisible();
    expect(screen.getByText('v1.0.0')).toBeVisible();
    unmount();

    // The rejected read becomes '' in the form, and '' is drawn as "Desconocido". The version is
    // read separately, so it still appears.
    platform.deviceId.answer = new Error('no disponible');
    mount();
    expect(await screen.findByText('v1.0.0')).toBeVisible();
    expect(screen.getByText('Desconocido')).toBeVisible();
  });

  it('waits with "ESPERE..." disabled, then shows the failure in the red box and allows a new try', async () => {
    // The server answers only when this promise resolves, which keeps the bloc in Loading long
    // enough to look at the waiting button.
    const answer = deferred<void>();
    server.reply(async () => {
      await answer.promise;
      return { status: 404, json: { message: 'Dispositivo no registrado' } };
    });
    mount();
    await screen.findByText('fake-device-0001');
    fireEvent.click(button());
    expect(button()).toHaveTextContent('ESPERE...');
    expect(button()).toBeDisabled();
    // A second press while waiting; the single request counted at the end shows that it sent
    // nothing.
    fireEvent.click(button());
    answer.resolve();
    expect(await screen.findByRole('alert')).toHaveTextContent('Dispositivo no registrado');
    expect(button()).toHaveTextContent('INICIAR SESIÓN');
    expect(button()).toBeEnabled();
    expect(server.requests).toHaveLength(1);
    expect(JSON.parse(server.requests[0].body)).toEqual({ identificador: 'fake-device-0001' });
  });

  it('shows "v" alone until the version arrives, and prints the failure line on every redraw', async () => {
    const version = deferred<{ version: string; buildNumber: string }>();
    // With the version held back, the package info keeps its empty version and the label is drawn
    // as "v" plus nothing.
    vi.spyOn(platform.appInfo, 'getVersion').mockReturnValue(version.promise as never);
    server.reply(() => ({ status: 404, json: { message: 'Dispositivo no registrado' } }));
    mount();
    await screen.findByText('fake-device-0001');
    expect(screen.getByText('v', { exact: true })).toBeVisible();
    fireEvent.click(button());
    await screen.findByRole('alert');
    // The form prints other lines too, such as the one for the press itself, so only the exact
    // failure line is counted.
    const failureLines = () =>
      vi
        .mocked(console.log)
        .mock.calls.filter(([line]) => line === 'MENSAJE ERROR: Dispositivo no registrado');
    await waitFor(() => expect(failureLines()).toHaveLength(1));
    // The version arriving redraws the form, still failed: the line comes again.
    await act(async () => version.resolve({ version: '1.0.0', buildNumber: '1' }));
    expect(screen.getByText('v1.0.0')).toBeVisible();
    // The effect that prints has no dependency list and runs after every render of the form: the
    // render with the error gives line one, the render with the version gives line two.
    await waitFor(() => expect(failureLines()).toHaveLength(2));
  });

  it('on success stores the token, fills the session, starts tracking and opens home', async () => {
    server.reply(() => ({
      status: 200,
      json: { rutero_id: 7, nombre_empleado: 'Juan Pérez', token: 'h.p.s' },
    }));
    mount();
    await screen.findByText('fake-device-0001');
    fireEvent.click(button());
    // Home opens only after the attempt to start the service has settled, so the token, session
    // and service checks below need no waiting of their own.
    expect(await screen.findByRole('heading', { name: 'Pantalla home' })).toBeVisible();
    expect(platform.secureStore.values.get('token')).toBe('h.p.s');
    expect(ctx.session.ruteroId).toBe(7);
    expect(platform.foregroundService.starts).toHaveLength(1);
  });

  it('a press before the identifier has been read signs in with it once it is', async () => {
    const id = deferred<string>();
    // While this promise is pending the identifier in the form's state is '', so the press takes
    // the path that waits for the read instead of signing in at once.
    vi.spyOn(platform.deviceId, 'getIdentifier').mockReturnValue(id.promise);
    server.reply(() => ({ status: 404, json: { message: 'Dispositivo no registrado' } }));
    mount();
    expect(screen.getByText('Desconocido')).toBeVisible();
    fireEvent.click(button());
    await act(async () => id.resolve('fake-device-0001'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Dispositivo no registrado');
    // Compares the whole list, so an extra request with an empty identifier would fail the test as
    // well.
    expect(server.requests.map((r) => JSON.parse(r.body))).toEqual([{ identificador: 'fake-device-0001' }]);
  });

  it('leaving before the identifier arrives draws nothing and fails nothing', async () => {
    const id = deferred<string>();
    vi.spyOn(platform.deviceId, 'getIdentifier').mockReturnValue(id.promise);
    const errors = vi.spyOn(console, 'error');
    mount();
    // Leaving the route unmounts the form, whose cleanup marks it as no longer shown; the
    // identifier that resolves next is then not written to its state.
    act(() => navigatorStore.go('/home'));
    await act(async () => id.resolve('tarde'));
    expect(screen.queryByText('tarde')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});
