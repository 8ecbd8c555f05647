/*
 * Runs NativeForegroundService with a real ServiceHost against fake Capacitor plugins and a fake
 * shell, to check who makes the ticks: the native Android service or the page. Calls to onStart
 * and onStop show the page beginning and ending its own ticks, while the startTracking and
 * stopTracking spies show what the OS was asked. Tests set the fakes' answers before the call that
 * uses them. Refusals are queued for one call, so the next attempt gets the fake's usual answer.
 * The iOS part expects no shell call at all.
 */
import { ServiceHost } from '../service-host';
import type { ForegroundServiceOptions } from '../types';
import { appEvents, localNotifications, resetFakePlugins, zorviShell } from './fake-plugins';
import { NativeForegroundService, OS_START_LIMIT_MS } from './foreground-service';

// Vitest hoists vi.mock above the imports, so each factory loads the fakes with its own dynamic
// import. They all get the same module instance, hence the spies set up here are the ones the
// service calls.
vi.mock('@capacitor/core', async () => (await import('./fake-plugins')).core);
vi.mock('@capacitor/app', async () => ({ App: (await import('./fake-plugins')).app }));
vi.mock('@capacitor/local-notifications', async () => ({
  LocalNotifications: (await import('./fake-plugins')).localNotifications,
}));
vi.mock('./zorvi-shell', async () => ({ ZorviShell: (await import('./fake-plugins')).zorviShell }));

const options: ForegroundServiceOptions = {
  channelId: 'my_foreground',
  channelName: 'MY FOREGROUND SERVICE',
  channelDescription: 'GPS Service channel para Ruteros',
  notificationId: 888,
  title: 'GPS Service Ruteros',
  body: 'Initializing',
  smallIcon: 'ic_bg_service_small',
  apiUrl: 'https://ruteros.ejemplo.hn/',
};

/**
 * A zero timeout fires only after the queued promise callbacks have run, so work started without
 * being awaited can move on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The service treats every rejection of startTracking alike and never reads this text.
 */
const refused = () => new Error('startForegroundService() not allowed');

/**
 * A new host for each test, so running state, notification texts and the resume listener's owner
 * are not shared. The callbacks are set before start, which may need them at once.
 */
function makeService() {
  const service = new NativeForegroundService(new ServiceHost());
  const onStart = vi.fn();
  const onStop = vi.fn();
  service.configure({ onStart, onStop });
  return { service, onStart, onStop };
}

// The platform has to be set before makeService, because the service reads it once, while it is
// being constructed.
beforeEach(() => resetFakePlugins('android'));

describe('NativeForegroundService on Android', () => {
  it('creates the channel, asks to show notifications and starts the OS service once', async () => {
    // Neither 'granted' nor 'denied', the two answers for which the service skips the request.
    localNotifications.checkPermissions.mockResolvedValue({ display: 'prompt' });
    const { service, onStart } = makeService();
    // Both calls are made before either finishes, so the second gets the promise of the first. Run
    // separately, both would find the host not yet running and ask Android twice.
    await Promise.all([service.start(options), service.start(options)]);
    await settle();

    expect(localNotifications.createChannel).toHaveBeenCalledWith({
      id: 'my_foreground',
      name: 'MY FOREGROUND SERVICE',
      description: 'GPS Service channel para Ruteros',
      importance: 2,
    });
    expect(localNotifications.requestPermissions).toHaveBeenCalledTimes(1);
    expect(zorviShell.startTracking).toHaveBeenCalledTimes(1);
    expect(zorviShell.startTracking).toHaveBeenCalledWith({
      id: 888,
      channelId: 'my_foreground',
      channelName: 'MY FOREGROUND SERVICE',
      channelDescription: 'GPS Service channel para Ruteros',
      title: 'GPS Service Ruteros',
      body: 'Initializing',
      smallIcon: 'ic_bg_service_small',
      apiUrl: 'https://ruteros.ejemplo.hn/',
    });
    expect(await service.isForeground()).toBe(true);
    // The native service makes the ticks: the page makes none.
    expect(onStart).not.toHaveBeenCalled();
  });

  // The first start falls back to page ticks, so onStart has run once. The second finds the host
  // running and only retries the OS service; its success ends the page's ticks through onStop.
  it('tries a refused foreground start again at the next start, without a second run of the entry point', async () => {
    zorviShell.startTracking.mockRejectedValueOnce(refused());
    const { service, onStart, onStop } = makeService();

    await service.start(options);
    await settle();
    // The ticks run in the page while the app is open, but no notification claims it.
    expect(await service.isRunning()).toBe(true);
    expect(await service.isForeground()).toBe(false);
    // The host keeps this text, and the retry below reads it from there instead of from the
    // options passed to start.
    await service.updateNotification('GPS Service Ruteros', 'Último tick - 2026-03-02 10:00:00.000');
    expect(zorviShell.updateTracking).not.toHaveBeenCalled();

    await service.start(options);
    expect(zorviShell.startTracking).toHaveBeenCalledTimes(2);
    // The retry shows what the page last set, not the first "Initializing".
    expect(zorviShell.startTracking.mock.calls[1]?.[0]).toMatchObject({
      body: 'Último tick - 2026-03-02 10:00:00.000',
    });
    expect(await service.isForeground()).toBe(true);
    // The page ticked meanwhile and hands over: never both at once.
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it('leaves the ticks to a native service still running from before the page, even when the start is refused', async () => {
    zorviShell.startTracking.mockRejectedValueOnce(refused());
    // The status is asked only because the start failed. A running service counts as native, so
    // the host begins in the foreground with page ticks off.
    zorviShell.trackingStatus.mockResolvedValueOnce({ running: true });
    const { service, onStart } = makeService();
    await service.start(options);
    await settle();
    expect(await service.isForeground()).toBe(true);
    expect(onStart).not.toHaveBeenCalled();
  });

  // The first resume finds the service gone, gives the ticks to the page and then fails to restart
  // it. The second skips the status check, since the host is no longer in the foreground, and its
  // restart succeeds.
  it('takes the ticks back when the native service is gone on return, and hands them over again once it restarts', async () => {
    const { service, onStart, onStop } = makeService();
    await service.start(options);
    await settle();
    // Stopped behind the page's back (Android, a battery saver), and refused once on return.
    zorviShell.trackingStatus.mockResolvedValueOnce({ running: false });
    // Queued after the first start, which would otherwise use up this refusal itself.
    zorviShell.startTracking.mockRejectedValueOnce(refused());
    appEvents.emit('resume');
    // The resume handler runs unawaited, so the test can only give its chain of status check,
    // handover and retry some turns to finish.
    await settle();
    await settle();
    expect(await service.isForeground()).toBe(false);
    // The first call of onStart: until this resume the native service made the ticks.
    expect(onStart).toHaveBeenCalledTimes(1);

    appEvents.emit('resume');
    await settle();
    await settle();
    expect(await service.isForeground()).toBe(true);
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it('tries again when the app comes back to the foreground', async () => {
    zorviShell.startTracking.mockRejectedValueOnce(refused());
    const { service } = makeService();
    await service.start(options);
    await settle();
    expect(await service.isForeground()).toBe(false);

    appEvents.emit('resume');
    await settle();
    expect(zorviShell.startTracking).toHaveBeenCalledTimes(2);
    expect(await service.isForeground()).toBe(true);
  });

  it('counts a start that Android never answers as refused, so the check screen goes on', async () => {
    vi.useFakeTimers();
    try {
      // A promise that never settles leaves the service's own time limit as the only way out of
      // its race.
      zorviShell.startTracking.mockReturnValueOnce(new Promise(() => {}));
      const { service } = makeService();
      // Not awaited yet: it cannot finish until the fake clock moves.
      const started = service.start(options);
      // The async form also runs promise callbacks. The service needs them to get past the channel
      // and permission steps before it sets its 15,000 ms timer.
      await vi.advanceTimersByTimeAsync(OS_START_LIMIT_MS);
      await started;
      expect(await service.isRunning()).toBe(true);
      expect(await service.isForeground()).toBe(false);
    } finally {
      // Restored even when an expectation fails, since settle in later tests waits on a real
      // timer.
      vi.useRealTimers();
    }
  });

  it('keeps the notification texts of the page in memory: the native service shows its own', async () => {
    const { service } = makeService();
    await service.start(options);
    await service.updateNotification('GPS Service Ruteros', 'Último tick - No se ha registrado tick');
    expect(zorviShell.updateTracking).not.toHaveBeenCalled();
    expect(service.getNotification()).toEqual({
      title: 'GPS Service Ruteros',
      body: 'Último tick - No se ha registrado tick',
    });
  });

  // The refused start leaves only page ticks, yet stop still calls the shell before it ends the
  // host. The second stop finds the host not running and returns early, so the count stays at 1.
  it('stops the OS service, also when only the page ran it', async () => {
    zorviShell.startTracking.mockRejectedValueOnce(refused());
    const { service, onStop } = makeService();
    await service.start(options);
    await service.stop();
    expect(zorviShell.stopTracking).toHaveBeenCalledTimes(1);
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(service.getNotification()).toBeNull();
    await service.stop();
    expect(zorviShell.stopTracking).toHaveBeenCalledTimes(1);
  });

  // Going to the background stops the native service but not the host: the page takes over the
  // ticks. Going back to the foreground uses the same retry as a repeated start, hence the second
  // startTracking.
  it('moves between foreground and background on the service messages', async () => {
    const { service } = makeService();
    await service.start(options);
    await service.setAsBackground();
    expect(zorviShell.stopTracking).toHaveBeenCalledTimes(1);
    expect(await service.isForeground()).toBe(false);
    await service.setAsForeground();
    expect(zorviShell.startTracking).toHaveBeenCalledTimes(2);
    expect(await service.isForeground()).toBe(true);
  });
});

describe('NativeForegroundService on iOS', () => {
  it('runs the entry point without any OS service', async () => {
    // Replaces the Android setup of beforeEach, and must come before makeService for the service
    // to see it.
    resetFakePlugins('ios');
    const { service, onStart } = makeService();
    await service.start(options);
    await settle();
    await service.updateNotification('GPS Service Ruteros', 'texto');
    await service.stop();
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(zorviShell.startTracking).not.toHaveBeenCalled();
    expect(zorviShell.updateTracking).not.toHaveBeenCalled();
    expect(zorviShell.stopTracking).not.toHaveBeenCalled();
    expect(localNotifications.createChannel).not.toHaveBeenCalled();
  });
});
