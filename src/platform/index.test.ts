/*
 * Exercises getPlatform as it behaves inside a native shell, with './native' replaced by a factory
 * that counts its runs and can be told to throw. nativePlatform() gives each test a fresh copy of
 * ./index, whose facilities then load the mocked set on first use. The hoisted `native` record
 * carries state both ways: the test sets `fail`, the factory reports `loads` and the platform it
 * built, and beforeEach puts all three back.
 */
import type { FakeKeyboard } from './fakes';
import type { ServiceHost } from './service-host';
import type { Platform } from './types';

// The native set, counted and controlled: what the lazy loader in ./index must wait for.
const native = vi.hoisted(() => ({
  loads: 0,
  fail: false,
  platform: null as Platform | null,
}));

vi.mock('./native', async () => {
  const { FakePlatform } = await import('./fakes');
  const { WebForegroundService } = await import('./web/foreground-service');
  return {
    createNativePlatform: (host: ServiceHost): Platform => {
      // Counted before the possible throw, so a failed load counts as one too.
      native.loads++;
      if (native.fail) throw new Error('plugin sin registrar');
      // The spread copies the fakes because they are the instance's own fields. The service is
      // built on the host passed in by ./index, which is what lets early and late members share
      // state.
      native.platform = { ...new FakePlatform(), foregroundService: new WebForegroundService(host, null) };
      return native.platform;
    },
  };
});

// Node's process, where an unhandled rejection of the code under test surfaces.
interface RejectionEvents {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
}
const nodeProcess = (globalThis as unknown as { process: RejectionEvents }).process;

/**
 * A timer fires after the pending promise callbacks. Subscriptions attach in such a callback and
 * hand the caller no promise to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function nativePlatform(): Promise<Platform> {
  // ./index keeps its platform in a module variable, so without the reset a later test would get
  // the previous test's platform and its finished load.
  vi.resetModules();
  vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
  const { getPlatform } = await import('./index');
  return getPlatform();
}

beforeEach(() => {
  native.loads = 0;
  native.fail = false;
  native.platform = null;
});

afterEach(() => vi.unstubAllGlobals());

describe('getPlatform inside a shell', () => {
  it('loads the native set only on first use, once', async () => {
    const platform = await nativePlatform();
    expect(native.loads).toBe(0);
    // Both calls start before the load has finished and must share one pending promise; the later
    // get finds it already resolved.
    await Promise.all([platform.location.isServiceEnabled(), platform.deviceId.getIdentifier()]);
    await platform.secureStore.get('token');
    expect(native.loads).toBe(1);
  });

  it("answers the service host's own members before the plugins load", async () => {
    const platform = await nativePlatform();
    const onStart = vi.fn();
    platform.foregroundService.configure({ onStart });
    expect(platform.foregroundService.getNotification()).toBeNull();
    expect(() => platform.foregroundService.sendMessage('stopService')).not.toThrow();
    expect(native.loads).toBe(0);

    await platform.foregroundService.start({
      channelId: 'my_foreground',
      channelName: 'MY FOREGROUND SERVICE',
      channelDescription: 'GPS Service channel para Ruteros',
      notificationId: 888,
      title: 'GPS Service Ruteros',
      body: 'Initializing',
      smallIcon: 'ic_bg_service_small',
    });
    await settle();
    // The loaded facility and the early members share one host.
    expect(platform.foregroundService.getNotification()).toEqual({
      title: 'GPS Service Ruteros',
      body: 'Initializing',
    });
    expect(onStart).toHaveBeenCalledTimes(1);
  });

  it('attaches a listener made before the load, and none that was removed meanwhile', async () => {
    const platform = await nativePlatform();
    const kept = vi.fn();
    const removed = vi.fn();
    platform.keyboard.onHeightChange(kept);
    // Unsubscribes at once, while the load is still pending, so the callback must never reach the
    // loaded keyboard.
    platform.keyboard.onHeightChange(removed)();
    await settle();
    expect(native.platform).not.toBeNull();
    ((native.platform as Platform).keyboard as FakeKeyboard).setHeight(120);
    expect(kept).toHaveBeenCalledWith(120);
    expect(removed).not.toHaveBeenCalled();
  });

  it('fails every use with the load error, and a listener quietly gets nothing', async () => {
    native.fail = true;
    const platform = await nativePlatform();
    const unhandled = vi.fn();
    // The subscription starts the load and nobody awaits it, so its rejection would surface here
    // if subscribe did not handle it.
    nodeProcess.on('unhandledRejection', unhandled);
    try {
      const listener = vi.fn();
      platform.location.onServiceStatusChange(listener);
      await expect(platform.location.isServiceEnabled()).rejects.toThrow('plugin sin registrar');
      await expect(platform.secureStore.get('token')).rejects.toThrow('plugin sin registrar');
      await settle();
      await settle();
      expect(listener).not.toHaveBeenCalled();
      expect(unhandled).not.toHaveBeenCalled();
      // The rejected promise is kept: the subscription and the two calls share one attempt, with
      // no retry.
      expect(native.loads).toBe(1);
    } finally {
      nodeProcess.off('unhandledRejection', unhandled);
    }
  });
});
