/*
 * Drives the start-up functions of the offline shell against a hand-made environment, with no real
 * service worker or page reload. `environment` builds a container whose waiting version records
 * its messages and, if told to, activates shortly after one; it also collects registered URLs and
 * reloads. The tests pass that environment in, then compare the returned answer with what was
 * collected.
 */
import { type OfflineShellEnvironment, registerOfflineShell, takeWaitingVersion } from './offline-shell';

/** A service-worker container with a waiting version that answers SKIP_WAITING (or not). */
function environment(options: {
  controlled?: boolean;
  waiting?: boolean;
  activates?: boolean;
  native?: boolean;
  enabled?: boolean;
}) {
  const events = new EventTarget();
  const waiting = Object.assign(new EventTarget(), {
    state: 'installed' as ServiceWorkerState,
    messages: [] as unknown[],
    postMessage(message: unknown) {
      this.messages.push(message);
      if (!options.activates) return;
      // Both signs of a switch are sent, state first. The first one settles the wait and removes
      // both listeners, and 10 ms is far inside the 2000 ms limit.
      setTimeout(() => {
        waiting.state = 'activated';
        waiting.dispatchEvent(new Event('statechange'));
        events.dispatchEvent(new Event('controllerchange'));
      }, 10);
    },
  });
  // The same object serves as controller and as active worker, so with nothing waiting the page
  // counts as up to date and no reload follows.
  const active = { state: 'activated' };
  const registered: string[] = [];
  const reloads: number[] = [];
  const env: OfflineShellEnvironment = {
    serviceWorker: {
      controller: options.controlled === false ? null : (active as unknown as ServiceWorker),
      getRegistration: async () =>
        ({ waiting: options.waiting ? waiting : null, active }) as unknown as ServiceWorkerRegistration,
      register: async (url: string | URL) => {
        registered.push(String(url));
        return {} as ServiceWorkerRegistration;
      },
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
    },
    native: options.native ?? false,
    enabled: options.enabled ?? true,
    mayReload: () => true,
    reload: () => reloads.push(1),
  };
  return { env, waiting, registered, reloads };
}

describe('the offline shell at start-up', () => {
  afterEach(() => vi.useRealTimers());

  // The last three cases have a version ready to activate, so their false answer can only come
  // from the early guard on controller, native shell or build.
  it.each([
    ['a waiting version that activates: reload into it', { waiting: true, activates: true }, true],
    ['no waiting version: go on', { waiting: false }, false],
    ['a page not yet under the worker: go on', { waiting: true, activates: true, controlled: false }, false],
    ['inside a native shell: nothing', { waiting: true, activates: true, native: true }, false],
    ['a development build: nothing', { waiting: true, activates: true, enabled: false }, false],
  ])('%s', async (_label, options, reloaded) => {
    const { env, reloads } = environment(options);
    await expect(takeWaitingVersion(env)).resolves.toBe(reloaded);
    expect(reloads).toHaveLength(reloaded ? 1 : 0);
  });

  it('asks the waiting version to take over, and starts with the old one when it does not in time', async () => {
    vi.useFakeTimers();
    const { env, waiting, reloads } = environment({ waiting: true, activates: false });
    const taken = takeWaitingVersion(env);
    // Exactly the activation limit. The async form also lets the awaited registration lookup
    // finish, without which the timeout would not yet be set.
    await vi.advanceTimersByTimeAsync(2000);
    await expect(taken).resolves.toBe(false);
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reloads).toHaveLength(0);
  });

  it('registers the worker only in a browser build', () => {
    for (const [options, count] of [
      [{}, 1],
      [{ native: true }, 0],
      [{ enabled: false }, 0],
    ] as const) {
      const { env, registered } = environment(options);
      registerOfflineShell(env);
      // Checked without waiting: this relies on the document being fully loaded, as registration
      // is otherwise put off until the load event.
      expect(registered).toHaveLength(count);
      if (count) expect(registered[0]).toMatch(/sw\.js$/);
    }
  });
});
