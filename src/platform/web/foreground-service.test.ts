/*
 * Tests the service through what can be seen from outside: how often the entry point runs, which
 * notifications subscribers receive and which messages are heard. The first group takes one
 * service through start, stop and restart; the second gives two services the same FakeLocks, so
 * that they behave like two tabs. Effects of a start are checked after `tick()`, because `start()`
 * can resolve before the entry point has run.
 */
import type { ForegroundServiceOptions } from '../types';
import { WebForegroundService } from './foreground-service';

const options: ForegroundServiceOptions = {
  channelId: 'my_foreground',
  channelName: 'MY FOREGROUND SERVICE',
  channelDescription: 'GPS Service channel para Ruteros',
  notificationId: 888,
  title: 'GPS Service Ruteros',
  body: 'Initializing',
  smallIcon: 'ic_bg_service_small',
};

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * lock grants and entry points have had their chance to run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebForegroundService', () => {
  it('runs the entry point once per start, however often start is called', async () => {
    const service = new WebForegroundService();
    const onStart = vi.fn();
    const onStop = vi.fn();
    service.configure({ onStart, onStop });

    // The second call arrives before the first has settled and the next one after; together they
    // count as one start.
    await Promise.all([service.start(options), service.start(options)]);
    await service.start(options);
    await tick();
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(await service.isRunning()).toBe(true);

    await service.stop();
    // Nothing runs any more, so `onStop` must stay at one call.
    await service.stop();
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(await service.isRunning()).toBe(false);

    await service.start(options);
    await tick();
    expect(onStart).toHaveBeenCalledTimes(2);
  });

  it('runs an entry point registered after the start, and survives one that fails', async () => {
    const service = new WebForegroundService();
    // Keeps the expected log out of the test output and counts it: the failure is reported on the
    // console and does not reach the caller of `configure`.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await service.start(options);
    service.configure({
      onStart: () => {
        throw new Error('falla del servicio');
      },
    });
    await tick();
    expect(error).toHaveBeenCalledTimes(1);
    expect(await service.isRunning()).toBe(true);
    error.mockRestore();
  });

  it('keeps the notification texts while running and reports foreground until set to background', async () => {
    const service = new WebForegroundService();
    const seen: unknown[] = [];
    service.onNotificationChange((n) => seen.push(n));
    // Ignored while stopped, so this text must not appear in `seen` below.
    await service.updateNotification('antes', 'de iniciar');
    expect(service.getNotification()).toBeNull();
    expect(await service.isForeground()).toBe(false);

    await service.start(options);
    expect(await service.isForeground()).toBe(true);
    await service.updateNotification('GPS Service Ruteros', 'Último tick - No se ha registrado tick');
    expect(service.getNotification()).toEqual({
      title: 'GPS Service Ruteros',
      body: 'Último tick - No se ha registrado tick',
    });
    await service.setAsBackground();
    expect(await service.isForeground()).toBe(false);
    await service.setAsForeground();
    expect(await service.isForeground()).toBe(true);

    await service.stop();
    // Start, update and stop give one entry each; switching between foreground and background
    // changes no notification.
    expect(seen).toEqual([
      { title: 'GPS Service Ruteros', body: 'Initializing' },
      { title: 'GPS Service Ruteros', body: 'Último tick - No se ha registrado tick' },
      null,
    ]);
  });

  it('delivers messages to the running service only, and forgets its listeners when it stops', async () => {
    const service = new WebForegroundService();
    const heard: string[] = [];
    service.configure({
      onStart: () => {
        service.onMessage('stopService', () => {
          heard.push('stopService');
          // The service is stopped from within its own listener, while the message is still being
          // delivered.
          void service.stop();
        });
        service.onMessage('setAsBackground', () => heard.push('setAsBackground'));
      },
    });
    // No entry point has run, so there is no listener yet; the message is dropped, not kept for
    // the start that follows.
    service.sendMessage('stopService');
    await service.start(options);
    await tick();

    service.sendMessage('setAsBackground');
    service.sendMessage('stopService');
    await tick();
    expect(await service.isRunning()).toBe(false);
    // The listeners ended with the service, so `heard` stays at two entries.
    service.sendMessage('setAsBackground');
    expect(heard).toEqual(['setAsBackground', 'stopService']);

    // A new start registers afresh: each message is heard once, not twice.
    await service.start(options);
    await tick();
    service.sendMessage('setAsBackground');
    expect(heard).toEqual(['setAsBackground', 'stopService', 'setAsBackground']);
  });
});

/** Web Locks as the browser grants them: one holder per name, the next waiter when it lets go. */
class FakeLocks {
  private held = false;
  /**
   * Waiting requests, oldest first.
   */
  private readonly queue: Array<() => void> = [];
  /**
   * The name is ignored: one instance stands for one lock, and services compete only if they are
   * given the same instance.
   */
  request(_name: string, callback: () => Promise<void>): Promise<unknown> {
    return new Promise((resolve) => {
      const grant = () => {
        this.held = true;
        // The lock is held until the callback's promise settles, so a service keeps it by leaving
        // that promise pending.
        void callback().then(() => {
          this.held = false;
          resolve(undefined);
          // Let go first, then granted to the oldest waiter, whose `grant` marks the lock held
          // again at once.
          this.queue.shift()?.();
        });
      };
      if (this.held) this.queue.push(grant);
      else grant();
    });
  }
}

describe('WebForegroundService in several tabs', () => {
  it('runs in one tab at a time; the next tab takes over when the first stops', async () => {
    const locks = new FakeLocks();
    const first = new WebForegroundService(undefined, locks);
    const second = new WebForegroundService(undefined, locks);
    const firstStart = vi.fn();
    const secondStart = vi.fn();
    first.configure({ onStart: firstStart });
    second.configure({ onStart: secondStart });

    await first.start(options);
    // Resolves although `first` holds the lock, because `start` does not wait for the grant; if it
    // did, the test would hang here.
    await second.start(options);
    await tick();
    expect(firstStart).toHaveBeenCalledTimes(1);
    expect(secondStart).not.toHaveBeenCalled();
    expect(await second.isRunning()).toBe(false);

    // Stopping settles the promise `first` held the lock with, which grants the request `second`
    // left waiting. `second.start` is not called again.
    await first.stop();
    await tick();
    expect(secondStart).toHaveBeenCalledTimes(1);
    expect(await second.isRunning()).toBe(true);
  });
});
