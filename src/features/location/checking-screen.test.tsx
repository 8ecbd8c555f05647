/*
 * Mounts the checking screen inside a real navigator with a fake platform and fake timers, then
 * follows it from the permission question to login, home or the page below. Each test sets the
 * fake device's state, calls `mount`, and moves the clock with `advance`, which also lets pending
 * promises settle inside `act`. The other routes are bare headings, so the visible heading tells
 * where navigation ended.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createExecutionContext, setUiContext } from '../../core/context';
import {
  CheckingScreenArguments,
  go,
  Navigator,
  navigatorStore,
  type RouteDefinition,
} from '../../core/navigation';
import { SecureStorage } from '../../core/secure-storage';
import { setPlatformForTests } from '../../platform';
import { deferred, FakePlatform } from '../../platform/fakes';
import { initializeService } from '../tracking';
import { CheckingScreen } from './checking-screen';

const routes: RouteDefinition[] = [
  {
    path: '/',
    name: '/',
    // `rutaAnterior` is set only when the route was pushed with `CheckingScreenArguments`; the
    // initial location carries none.
    build: (r) => (
      <CheckingScreen
        rutaAnterior={r.extra instanceof CheckingScreenArguments ? r.extra.rutaAnterior : undefined}
        iniciarSeguimiento={initializeService}
      />
    ),
  },
  { path: '/login', name: '/login', build: () => <h1>Pantalla login</h1> },
  { path: '/home', name: '/home', build: () => <h1>Pantalla home</h1> },
  { path: '/compra-taller/:id', name: '/compra-taller', build: () => <h1>Pantalla compra</h1> },
];

let platform: FakePlatform;

function mount() {
  // The navigation store is shared by the tests, so the previous test's stack is dropped before
  // rendering.
  navigatorStore.reset();
  return render(
    <Navigator routes={routes} notFound={() => null} initialLocation="/" manageHistory={false} />,
  );
}

/** Lets the fakes answer and the polls run. */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // Installed before the mount so that the screen's intervals run on the fake clock that `advance`
  // drives.
  vi.useFakeTimers();
  platform = new FakePlatform();
  // The tracking service starts but sends nothing: it has no identifier.
  platform.deviceId.answer = new Error('sin identificador');
  setPlatformForTests(platform);
  setUiContext(
    createExecutionContext({
      name: 'ui',
      secureStorage: new SecureStorage(platform.secureStore),
      hasNavigator: true,
      apiUrl: 'http://127.0.0.1:9/',
    }),
  );
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Stopped while the fake platform and the fake clock are still in place; the lines below remove
  // both.
  await platform.foregroundService.stop();
  setPlatformForTests(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CheckingScreen', () => {
  it('shows "Verificando permisos..." while the permission is being asked', async () => {
    // Left unresolved, which holds the screen in its first state. `advance(0)` settles what it can
    // without reaching a poll.
    const answer = deferred<'granted'>();
    vi.spyOn(platform.permissions, 'request').mockReturnValue(answer.promise);
    mount();
    await advance(0);
    expect(screen.getByText('Verificando permisos...')).toBeInTheDocument();
  });

  it('with the permission granted shows only a progress indicator while the location service is checked', async () => {
    vi.spyOn(platform.location, 'isServiceEnabled').mockReturnValue(deferred<boolean>().promise);
    mount();
    await advance(0);
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeInTheDocument();
    expect(screen.queryByText('Verificando permisos...')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('without the permission shows its view and polls every second until it is granted', async () => {
    platform.permissions.setStatus('denied');
    mount();
    await advance(0);
    expect(
      screen.getByRole('heading', { name: 'No se han otorgado los permisos necesarios.' }),
    ).toBeVisible();
    expect(
      screen.getByText('Por favor, habilite los permisos de ubicación en todo momento para continuar.'),
    ).toBeVisible();

    fireEvent.click(screen.getByRole('button', { name: 'Habilitar permisos' }));
    expect(platform.permissions.appSettingsOpened).toBe(1);

    // Counts only the 'locationAlways' reads, so status checks of other permissions don't disturb
    // the number.
    const checks = () => platform.permissions.statusChecks.filter((k) => k === 'locationAlways').length;
    const before = checks();
    // With a period of 1000 ms, 3000 ms holds exactly three ticks, counted from the baseline taken
    // after the first check.
    await advance(3000);
    expect(checks() - before).toBe(3);

    platform.permissions.setStatus('granted');
    // One more tick sees the permission; the location service is already on and no token is
    // stored, so the same advance ends at login.
    await advance(1000);
    expect(screen.getByRole('heading', { name: 'Pantalla login' })).toBeVisible();
    expect(platform.foregroundService.starts).toHaveLength(0);
  });

  it('with the location service off shows its view; once on, a stored token starts tracking and opens home', async () => {
    platform.location.setServiceEnabled(false);
    platform.secureStore.values.set('token', 'abc.def.ghi');
    mount();
    await advance(0);
    expect(screen.getByRole('heading', { name: 'No se ha habilitado el GPS.' })).toBeVisible();
    expect(screen.getByText('Por favor, habilite el GPS para continuar.')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Habilitar GPS' }));
    expect(platform.location.locationSettingsOpened).toBe(1);

    platform.location.setServiceEnabled(true);
    // One location poll is enough: it finds the service on, reads the token, starts tracking and
    // opens home.
    await advance(3000);
    expect(screen.getByRole('heading', { name: 'Pantalla home' })).toBeVisible();
    expect(platform.foregroundService.starts).toHaveLength(1);
  });

  it('with a stored token goes home only once the tracking service has started', async () => {
    platform.secureStore.values.set('token', 'abc.def.ghi');
    const started = deferred<void>();
    // The real method is bound before the spy replaces it; calling it through the object inside
    // the mock would call the mock again.
    const start = platform.foregroundService.start.bind(platform.foregroundService);
    vi.spyOn(platform.foregroundService, 'start').mockImplementation(async (options) => {
      await started.promise;
      await start(options);
    });
    mount();
    // Five seconds pass with the start still pending, which shows that home waits for the start
    // itself and not for a delay.
    await advance(5000);
    expect(platform.foregroundService.start).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('heading', { name: 'Pantalla home' })).toBeNull();
    started.resolve();
    await advance(0);
    expect(screen.getByRole('heading', { name: 'Pantalla home' })).toBeVisible();
  });

  it('with both conditions and no token goes to login without starting tracking', async () => {
    mount();
    await advance(0);
    expect(screen.getByRole('heading', { name: 'Pantalla login' })).toBeVisible();
    expect(platform.foregroundService.starts).toHaveLength(0);
  });

  it('goes back to the page it was sent from when one is below it', async () => {
    platform.location.setServiceEnabled(false);
    mount();
    await advance(0);
    act(() => go('/compra-taller/4'));
    // Pushed on top of the purchase page, so the screen has something to pop back to.
    act(() => void navigatorStore.push('/', { extra: new CheckingScreenArguments('/compra-taller/4') }));
    await advance(0);
    expect(screen.getByRole('heading', { name: 'No se ha habilitado el GPS.' })).toBeVisible();
    platform.location.setServiceEnabled(true);
    await advance(3000);
    expect(screen.getByRole('heading', { name: 'Pantalla compra' })).toBeVisible();
    // A single entry left means the checking screen was popped, not covered by another copy of the
    // purchase page.
    expect(navigatorStore.getSnapshot()).toHaveLength(1);
  });

  // The rows hold functions because `platform` is created in `beforeEach`, after this table has
  // been built.
  it.each([
    [
      'permission',
      1000,
      () => platform.permissions.setStatus('denied'),
      () => platform.permissions.statusChecks.length,
    ],
    [
      'location service',
      3000,
      () => platform.location.setServiceEnabled(false),
      () => platform.location.serviceChecks,
    ],
  ])(
    'polls the missing %s every %i ms and stops once the screen is no longer shown',
    async (_c, period, missing, checks) => {
      missing();
      mount();
      await advance(0);
      const first = checks();
      await advance(period * 3);
      expect(checks() - first).toBe(3);
      act(() => go('/home'));
      // Taken after leaving the screen: a timer still running would raise the count within the
      // next three periods.
      const last = checks();
      await advance(period * 3);
      expect(checks()).toBe(last);
    },
  );
});
