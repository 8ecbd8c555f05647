// Unit tests only: stand-ins for the Capacitor plugins the native facilities call, typed by the
// pinned plugins' own definitions so that a call the plugin does not have fails the type check.
// A test file installs them with vi.mock (see location.test.ts).

import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import type { ZorviShellPlugin } from './zorvi-shell';

/**
 * Kept in an object because `core` reads `os` at each call, so a test can switch systems after the
 * mock is installed.
 */
export const device = { os: 'android' as 'android' | 'ios' };

export const core = {
  Capacitor: { getPlatform: () => device.os, isNativePlatform: () => true },
  // The settings plugin registers itself on import.
  registerPlugin: () => ({}),
};

/** Plugin events: listeners by name, and a way for the test to send one. */
class Events {
  /**
   * A Set per event name, so the same function added twice is held and called once, and one
   * removal is enough to drop it.
   */
  private readonly listeners = new Map<string, Set<(...args: never[]) => void>>();

  /**
   * Resolves to a handle, as the plugins do, so the code under test has to await it before it can
   * remove the listener. The handle keeps its own reference to the Set: after clear(), an old
   * handle acts on the discarded Set and cannot drop a listener added later under the same name.
   */
  add(event: string, listener: (...args: never[]) => void): Promise<PluginListenerHandle> {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  /**
   * Calls the listeners synchronously and in the order they were added; an event without listeners
   * does nothing. The loop runs over a copy, so a listener removed during delivery is still called
   * in that round, and one added then waits for the next.
   */
  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])])
      (listener as (...a: unknown[]) => void)(...args);
  }

  /**
   * Lets a test prove that a listener was released: the count is 0 both for a name never used and
   * for one whose listeners have all been removed.
   */
  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  clear(): void {
    this.listeners.clear();
  }
}

export const appEvents = new Events();
export const keyboardEvents = new Events();

/**
 * The mock records the call and also registers the listener, so a test can check the event name
 * and then send the event through `appEvents`.
 */
export const app = {
  addListener: vi.fn((event: string, listener: () => void) => appEvents.add(event, listener)),
} as unknown as Pick<AppPlugin, 'addListener'> & { addListener: ReturnType<typeof vi.fn> };

export const keyboard = {
  addListener: vi.fn((event: string, listener: (info: { keyboardHeight: number }) => void) =>
    keyboardEvents.add(event, listener),
  ),
} as unknown as Pick<KeyboardPlugin, 'addListener'> & { addListener: ReturnType<typeof vi.fn> };

/**
 * These mocks have no answers of their own: until resetFakePlugins() has run, a call returns
 * undefined rather than a promise. Run it before each test that uses them.
 */
export const geolocation = {
  checkPermissions: vi.fn<GeolocationPlugin['checkPermissions']>(),
  requestPermissions: vi.fn<GeolocationPlugin['requestPermissions']>(),
  getCurrentPosition: vi.fn<GeolocationPlugin['getCurrentPosition']>(),
};

export const localNotifications = {
  createChannel: vi.fn<LocalNotificationsPlugin['createChannel']>(),
  checkPermissions: vi.fn<LocalNotificationsPlugin['checkPermissions']>(),
  requestPermissions: vi.fn<LocalNotificationsPlugin['requestPermissions']>(),
};

export const nativeSettings = {
  open: vi.fn<NativeSettingsPlugin['open']>(),
};

export const zorviShell = {
  checkPermissions: vi.fn<ZorviShellPlugin['checkPermissions']>(),
  requestPermissions: vi.fn<ZorviShellPlugin['requestPermissions']>(),
  backgroundLocationStatus: vi.fn<ZorviShellPlugin['backgroundLocationStatus']>(),
  requestBackgroundLocation: vi.fn<ZorviShellPlugin['requestBackgroundLocation']>(),
  startTracking: vi.fn<ZorviShellPlugin['startTracking']>(),
  updateTracking: vi.fn<ZorviShellPlugin['updateTracking']>(),
  stopTracking: vi.fn<ZorviShellPlugin['stopTracking']>(),
  trackingStatus: vi.fn<ZorviShellPlugin['trackingStatus']>(),
  getCurrentPosition: vi.fn<ZorviShellPlugin['getCurrentPosition']>(),
  getItem: vi.fn<ZorviShellPlugin['getItem']>(),
  setItem: vi.fn<ZorviShellPlugin['setItem']>(),
  removeItem: vi.fn<ZorviShellPlugin['removeItem']>(),
  /** The shell's encrypted store. */
  store: new Map<string, string>(),
};

/** Every fake back to its answers of a phone with everything granted and working. */
export function resetFakePlugins(os: 'android' | 'ios' = 'android'): void {
  device.os = os;
  appEvents.clear();
  keyboardEvents.clear();
  // mockClear forgets the recorded calls but keeps the implementation, which `app` and `keyboard`
  // need because nothing below sets their addListener again. The isMockFunction check passes over
  // `zorviShell.store`, which is a Map.
  for (const fake of [geolocation, localNotifications, nativeSettings, zorviShell, app, keyboard])
    for (const fn of Object.values(fake)) if (vi.isMockFunction(fn)) fn.mockClear();
  // Unlike mockClear, mockReset also drops one-time answers that an earlier test queued and did
  // not use, which would otherwise be given to the next test.
  geolocation.checkPermissions
    .mockReset()
    .mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
  geolocation.requestPermissions
    .mockReset()
    .mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
  geolocation.getCurrentPosition.mockReset().mockResolvedValue({
    timestamp: 1,
    coords: {
      latitude: 14.07,
      longitude: -87.19,
      accuracy: 5,
      altitudeAccuracy: null,
      altitude: null,
      speed: null,
      heading: null,
    },
  });
  localNotifications.createChannel.mockReset().mockResolvedValue();
  localNotifications.checkPermissions.mockReset().mockResolvedValue({ display: 'granted' });
  localNotifications.requestPermissions.mockReset().mockResolvedValue({ display: 'granted' });
  nativeSettings.open.mockReset().mockResolvedValue({ status: true });
  // `as const` keeps the literal type 'granted', which the mocks' permission types ask for in
  // place of a plain string.
  const granted = { location: 'granted', coarseLocation: 'granted', backgroundLocation: 'granted' } as const;
  zorviShell.checkPermissions.mockReset().mockResolvedValue(granted);
  zorviShell.requestPermissions.mockReset().mockResolvedValue(granted);
  zorviShell.backgroundLocationStatus.mockReset().mockResolvedValue({ state: 'granted' });
  zorviShell.requestBackgroundLocation.mockReset().mockResolvedValue({ state: 'granted' });
  zorviShell.startTracking.mockReset().mockResolvedValue();
  // A fixed answer, not tied to `nativeRuns`: an update reports a running service even before a
  // start or after a stop. A test of the other case must set its own answer.
  zorviShell.updateTracking.mockReset().mockResolvedValue({ running: true });
  zorviShell.stopTracking.mockReset().mockResolvedValue();
  // The native service runs once started, until stopped.
  let nativeRuns = false;
  // `nativeRuns` belongs to this call of resetFakePlugins, so every reset begins with a stopped
  // service. From there trackingStatus gives running false, then true after startTracking, then
  // false again after stopTracking.
  zorviShell.startTracking.mockImplementation(async () => {
    nativeRuns = true;
  });
  zorviShell.stopTracking.mockImplementation(async () => {
    nativeRuns = false;
  });
  zorviShell.trackingStatus.mockReset().mockImplementation(async () => ({ running: nativeRuns }));
  zorviShell.getCurrentPosition
    .mockReset()
    .mockResolvedValue({ latitude: 14.07, longitude: -87.19, accuracy: 5, timestamp: 1 });
  // Emptied rather than replaced, so references to the Map stay valid. Tests can seed or inspect
  // it directly, since the three item calls below work on it.
  zorviShell.store.clear();
  // A key that is not stored gives `{ value: null }`, not a rejection. A stored empty string comes
  // back as it is, because `??` replaces only null and undefined.
  zorviShell.getItem
    .mockReset()
    .mockImplementation(async ({ key }) => ({ value: zorviShell.store.get(key) ?? null }));
  zorviShell.setItem.mockReset().mockImplementation(async ({ key, value }) => {
    zorviShell.store.set(key, value);
  });
  zorviShell.removeItem.mockReset().mockImplementation(async ({ key }) => {
    zorviShell.store.delete(key);
  });
}
