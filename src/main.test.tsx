// Start-up as the browser runs it: the entry module against faked device facilities.
import { act, screen, waitFor } from '@testing-library/react';
import { FakePlatform } from './platform/fakes';
import { epochSeconds, makeToken } from './test/jwt';

/**
 * Plain values copied at drawing time, so later changes to the session cannot alter what was
 * recorded.
 */
interface FirstFrame {
  ruteroId: number;
  nombreEmpleado: string;
  esLoginAutomatico: boolean;
}

const firstFrames: FirstFrame[] = [];
/**
 * Replaced by start; it throws so that a screen drawn without start fails loudly.
 */
let readFrame: () => FirstFrame = () => {
  throw new Error('not started');
};

// The check screen asks the device for its location; this stand-in records what the first frame knows
// about the session, and fails to draw when asked to.
vi.mock('./features/location/checking-screen', () => ({
  CheckingScreen: ({ rutaAnterior }: { rutaAnterior?: string }) => {
    // Thrown before the frame is recorded, so a failed drawing leaves no entry in firstFrames.
    if (rutaAnterior === 'falla') throw new Error('no se pudo dibujar');
    firstFrames.push(readFrame());
    return <h1>Verificando</h1>;
  },
}));

let errorLines: string[];

/**
 * Runs one complete start-up. Importing the entry module is what runs it, so the page, the stored
 * values and the faked device must be in place before that import. Returns the platform so that a
 * test can look at what start-up did to it.
 */
async function start(stored: Record<string, string>, configure?: (platform: FakePlatform) => void) {
  // Without this, a second import of the entry module would return the cached one and start-up
  // would not run again.
  vi.resetModules();
  firstFrames.length = 0;
  // A new root element: start-up throws without one, and the old one could still carry the hold
  // attribute.
  document.body.innerHTML = '<div id="root"></div>';
  // Start-up takes its first location from the address, which an earlier test may have changed.
  window.history.replaceState(null, '', '/');
  const platform = new FakePlatform();
  for (const [key, value] of Object.entries(stored)) platform.secureStore.values.set(key, value);
  configure?.(platform);
  // Imported after the reset, so the fake lands in the same module instance that the entry module
  // will use; a static import at the top would set it on an older one.
  (await import('./platform')).setPlatformForTests(platform);
  // The fresh module instances that the entry module is about to load.
  const { uiContext } = await import('./core/context');
  // Looks the context up at drawing time, since start-up has not created it yet at this point.
  readFrame = () => {
    const ctx = uiContext();
    return {
      ruteroId: ctx.session.ruteroId,
      nombreEmpleado: ctx.session.nombreEmpleado,
      esLoginAutomatico: ctx.configApp.esLoginAutomatico,
    };
  };
  await act(async () => {
    await import('./main');
  });
  // The import settles before start-up does, because the entry module does not wait for its own
  // main; the heading shows that the first screen was drawn.
  await screen.findByRole('heading', { name: 'Verificando' });
  return platform;
}

beforeEach(() => {
  errorLines = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // Kept as text for the test of uncaught errors, which searches these lines.
  vi.spyOn(console, 'error').mockImplementation((line: unknown) => void errorLines.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

describe('start-up', () => {
  it('restores the session and the automatic-login flag before the first frame and locks portrait', async () => {
    const token = makeToken({ rutero_id: 7, nombre_empleado: 'Carlos Mejía', exp: epochSeconds(3600) });
    const platform = await start({ token, esLoginAutomatico: 'true' });
    // Entry 0 is the first drawing. Values that arrived only with a later redraw would not be seen
    // here.
    expect(firstFrames[0]).toEqual({ ruteroId: 7, nombreEmpleado: 'Carlos Mejía', esLoginAutomatico: true });
    expect(platform.orientation.portraitLocks).toBe(1);
    expect(document.title).toBe('Zorvi Repuestos');
  });

  // The first token ran out 60 seconds ago. In both rows the logged-out session has -1 as its
  // ruteroId.
  it.each([
    ['an expired token', { token: makeToken({ rutero_id: 7, exp: epochSeconds(-60) }) }],
    [
      'a token that cannot be decoded and a flag that is not a truth value',
      { token: 'abc', esLoginAutomatico: 'sí' },
    ],
  ])('with %s reaches the first screen logged out, the token deleted', async (_name, stored) => {
    const platform = await start(stored);
    expect(firstFrames[0]).toEqual({ ruteroId: -1, nombreEmpleado: '', esLoginAutomatico: false });
    // Waited for, as the deletion need not be finished when the first screen appears.
    await waitFor(() => expect(platform.secureStore.values.has('token')).toBe(false));
  });

  // Start-up catches both failures separately, so neither keeps the screen from being drawn.
  it('reaches the first screen when the store cannot be read and the orientation cannot be locked', async () => {
    await start({}, (platform) => {
      platform.secureStore.failure = new Error('llavero bloqueado');
      platform.orientation.lockPortrait = () => Promise.reject(new Error('no permitido'));
    });
    expect(firstFrames[0]).toMatchObject({ ruteroId: -1, esLoginAutomatico: false });
  });
});

describe('the first screen held back for the device', () => {
  // Gives undefined when the root is missing, which matches neither true nor false below.
  const held = () => document.getElementById('root')?.hasAttribute('data-arranque');

  it.each([
    ['until its first answers are in', true],
    ['not longer than a moment when they do not come', false],
  ])('is drawn at once but shown only %s', async (_name, answers) => {
    let answer!: () => void;
    await start({}, (platform) => {
      Object.assign(platform.location, {
        // Stays pending until the test calls answer. In the second row it never does, so only the
        // 250 ms limit in start-up can lift the hold.
        warmUp: () => new Promise<void>((resolve) => (answer = resolve)),
      });
    });
    // Drawn, not shown.
    expect(held()).toBe(true);
    if (answers) answer();
    await waitFor(() => expect(held()).toBe(false));
  });
});

describe('errors nobody catches', () => {
  it('are logged with "ERROR NO MANEJADO: " while the app keeps running', async () => {
    await start({});
    // Taken after start, to get the navigation instance the running app uses.
    const { go, CheckingScreenArguments } = await import('./core/navigation');

    // Both events are cancelable, since preventDefault has no effect on others and
    // defaultPrevented is checked below.
    window.dispatchEvent(
      new ErrorEvent('error', { error: new TypeError('x is undefined'), cancelable: true }),
    );
    const rejection = new Event('unhandledrejection', { cancelable: true });
    Object.assign(rejection, { reason: new Error('promesa rechazada') });
    window.dispatchEvent(rejection);
    // A screen that fails to draw is replaced by a failure page; the rest of the app stays.
    act(() => go('/', { extra: new CheckingScreenArguments('falla') }));
    expect(screen.getByRole('heading', { name: 'No se pudo mostrar la pantalla' })).toBeVisible();

    // Searches for a part of the line, so whatever the logger puts around the message does not
    // matter.
    const logged = (text: string) => errorLines.some((l) => l.includes(`ERROR NO MANEJADO: ${text}`));
    expect(logged('TypeError: x is undefined')).toBe(true);
    expect(logged('Error: promesa rechazada')).toBe(true);
    expect(logged('Error: no se pudo dibujar')).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);

    // Leaving the failure page draws the check screen again, this time without the argument that
    // made it throw.
    act(() => screen.getByRole('button', { name: 'Ir al inicio' }).click());
    expect(screen.getByRole('heading', { name: 'Verificando' })).toBeVisible();
  });
});
