// A stand-in of the Android shell's native side for browser tests: what Capacitor's bridge would
// answer for the plugins the app calls, with the native tick service reduced to a flag the test
// controls. Everything else (the built app, the back office, its database) is real.
import type { Page } from '@playwright/test';

/**
 * The object itself lives in the page, and shellState hands a test a serialised copy of it.
 * Changing that copy does nothing to the shell, so a test sets the flags through setShell.
 */
export interface ShellState {
  /** Whether the native tick service runs (as the shell's trackingStatus answers). */
  running: boolean;
  /** Whether Android refuses the next starts of the service. */
  refuseStart: boolean;
  /**
   * Calls in the order the app made them, promise and callback calls alike. A call is added before
   * its answer is worked out, so a refused startTracking is listed too.
   */
  calls: Array<{ plugin: string; method: string; options: unknown }>;
}

export const ANDROID_ID = '9774d56d682e549c';

/** Installs the stand-in before the app's scripts run; the app then takes itself for the Android shell. */
export async function installAndroidShell(page: Page, { notifications = 'granted' } = {}): Promise<void> {
  // An init script runs again in each new document, so a reload starts from a stopped service, an
  // empty call list and no listeners; what setItem wrote to localStorage stays. Playwright sends
  // the function over as text, so it can't see this module's variables: the id, the position and
  // the notification answer have to go in as an argument.
  await page.addInitScript(
    ({ androidId, position, notifications }) => {
      type Callback = (data: unknown, error?: unknown) => void;
      const w = window as unknown as Record<string, unknown>;
      const state = { running: false, refuseStart: false, calls: [] as unknown[] };
      const listeners: Array<{ plugin: string; event: string; callback: Callback }> = [];
      // The prefix keeps the shell's store apart from keys the app writes to localStorage itself:
      // `token` is kept as `shell-store:token`.
      const store = (key: string) => `shell-store:${key}`;
      const granted = { location: 'granted', coarseLocation: 'granted', backgroundLocation: 'granted' };
      const answer = (plugin: string, method: string, options: Record<string, unknown>): unknown => {
        switch (`${plugin}.${method}`) {
          case 'Device.getId':
            return { identifier: androidId };
          case 'App.getInfo':
            return { name: 'Zorvi', id: 'hn.zorvi.ruteros', version: '1.0.0', build: '10000' };
          case 'App.getState':
            return { isActive: true };
          case 'Geolocation.checkPermissions':
          case 'Geolocation.requestPermissions':
            return { location: 'granted', coarseLocation: 'granted' };
          case 'Geolocation.getCurrentPosition':
            return {
              timestamp: Date.now(),
              coords: {
                ...position,
                accuracy: 5,
                altitude: null,
                altitudeAccuracy: null,
                speed: null,
                heading: null,
              },
            };
          case 'LocalNotifications.checkPermissions':
          case 'LocalNotifications.requestPermissions':
            return { display: notifications };
          case 'ZorviShell.checkPermissions':
          case 'ZorviShell.requestPermissions':
            return granted;
          case 'ZorviShell.backgroundLocationStatus':
          case 'ZorviShell.requestBackgroundLocation':
            return { state: 'granted' };
          case 'ZorviShell.getCurrentPosition':
            return { ...position, accuracy: 5, timestamp: Date.now() };
          case 'ZorviShell.startTracking':
            // Thrown before the flag is set, so a refused start leaves `running` as it was. Later
            // starts are refused too, until setShell turns `refuseStart` off.
            if (state.refuseStart) throw { message: 'startForegroundService() not allowed' };
            state.running = true;
            return undefined;
          // updateTracking reports and never starts: on a stopped service it answers `running:
          // false`.
          case 'ZorviShell.trackingStatus':
          case 'ZorviShell.updateTracking':
            return { running: state.running };
          case 'ZorviShell.stopTracking':
            state.running = false;
            return undefined;
          case 'ZorviShell.getItem':
            return { value: localStorage.getItem(store(String(options.key))) };
          case 'ZorviShell.setItem':
            localStorage.setItem(store(String(options.key)), String(options.value));
            return undefined;
          case 'ZorviShell.removeItem':
            localStorage.removeItem(store(String(options.key)));
            return undefined;
          default:
            // A call with no case above resolves with an empty object instead of failing, so a new
            // plugin call needs a case only when the app reads its answer.
            return {};
        }
      };
      const header = (name: string) => ({
        name,
        methods: {
          // Capacitor looks a method up with `find` on what is normally an array. This one tries
          // the caller's test on the three listener methods and otherwise returns a promise entry,
          // whatever name was asked for, so no list of plugin methods has to be kept in step with
          // the app.
          find: (match: (m: { name: string }) => boolean) => {
            for (const method of ['addListener', 'removeListener', 'removeAllListeners']) {
              // `rtype` decides the route: Capacitor sends 'callback' methods to nativeCallback
              // and 'promise' methods to nativePromise. As a promise method, addListener would
              // never fill `listeners`.
              if (match({ name: method }))
                return { name: method, rtype: method === 'addListener' ? 'callback' : 'promise' };
            }
            return { name: 'any', rtype: 'promise' };
          },
        },
      });
      // Capacitor takes the platform for Android when the window has an `androidBridge`. Calls are
      // answered by the two functions below, so posted messages can be dropped.
      w.androidBridge = { postMessage: () => {} };
      w.Capacitor = {
        isNativePlatform: () => true,
        PluginHeaders: {
          find: (match: (h: { name: string }) => boolean) => {
            for (const name of [
              'App',
              'Device',
              'Geolocation',
              'Keyboard',
              'LocalNotifications',
              'ScreenOrientation',
              'SecureStorage',
              'Camera',
              'NativeSettings',
              'ZorviShell',
            ]) {
              if (match({ name })) return header(name);
            }
            return undefined;
          },
        },
        // Being async turns a throw inside `answer` into a rejected promise, so the app meets a
        // refused start as a failed plugin call.
        nativePromise: async (plugin: string, method: string, options: Record<string, unknown> = {}) => {
          state.calls.push({ plugin, method, options });
          return answer(plugin, method, options);
        },
        nativeCallback: (
          plugin: string,
          method: string,
          options: { eventName?: string } = {},
          callback: Callback,
        ) => {
          state.calls.push({ plugin, method, options });
          if (method === 'addListener' && options.eventName)
            listeners.push({ plugin, event: options.eventName, callback });
          return `callback-${state.calls.length}`;
        },
      };
      w.__androidShell = {
        state,
        emit: (plugin: string, event: string, data: unknown = {}) => {
          for (const l of listeners) if (l.plugin === plugin && l.event === event) l.callback(data);
        },
      };
    },
    { androidId: ANDROID_ID, position: { latitude: 14.0818, longitude: -87.2068 }, notifications },
  );
}

export function shellState(page: Page): Promise<ShellState> {
  return page.evaluate(
    () => (window as unknown as { __androidShell: { state: ShellState } }).__androidShell.state,
  );
}

export async function setShell(
  page: Page,
  change: Partial<Pick<ShellState, 'running' | 'refuseStart'>>,
): Promise<void> {
  // Object.assign touches just the keys given: `{ refuseStart: true }` leaves `running` alone. The
  // change lasts until the next document load, when the init script builds a new state.
  await page.evaluate((c) => {
    Object.assign((window as unknown as { __androidShell: { state: ShellState } }).__androidShell.state, c);
  }, change);
}

/** The app comes back to the foreground (Capacitor's App "resume" event). */
export async function resumeApp(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __androidShell: { emit: (p: string, e: string) => void } }).__androidShell.emit(
      'App',
      'resume',
    ),
  );
}
