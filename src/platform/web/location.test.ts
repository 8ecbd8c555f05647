/*
 * Tests `WebLocation` and `WebPermissions` against fakes for geolocation, the permission query and
 * the document, all wired together by `setup`. A test queues answers or sets the fallback, calls
 * the facility, then checks both the result and how many requests or queries reached the fakes,
 * since avoiding needless prompts and probes is part of the behaviour. The permission and start
 * tests run mostly on real timers, because they depend on where a browser task ends. The service
 * status tests use a fake clock, because a switch-off is confirmed over seconds.
 */
import { LocationError } from '../location-error';
import { WebLocation, WebPermissions } from './location';

type Answer = { lat: number; lng: number } | { code: 1 | 2 | 3; message?: string };

/** navigator.geolocation stand-in: answers queued per call, the default answer otherwise. */
class FakeGeolocation {
  readonly requests: PositionOptions[] = [];
  readonly queue: Answer[] = [];
  /**
   * Repeats for as long as the queue is empty, so setting it to an error makes all further probes
   * fail.
   */
  fallback: Answer = { lat: 14.1, lng: -87.2 };
  /** Set by a permission prompt the user answers. */
  onPrompt: (() => void) | null = null;

  getCurrentPosition(
    success: PositionCallback,
    failure?: PositionErrorCallback | null,
    options?: PositionOptions,
  ) {
    // A copy is recorded, so the list shows the options as they were at the moment of the call.
    this.requests.push({ ...options });
    // Runs before the answer is delivered, so a test can change the permission state as a user's
    // choice at the prompt would.
    this.onPrompt?.();
    const answer = this.queue.shift() ?? this.fallback;
    // The answer comes after the call has returned, as in a browser, so requests started together
    // overlap and the sharing of one request can be tested.
    queueMicrotask(() => {
      if ('lat' in answer) {
        success({
          coords: { latitude: answer.lat, longitude: answer.lng, accuracy: 12 },
          timestamp: 1700000000000,
        } as GeolocationPosition);
      } else {
        failure?.({ code: answer.code, message: answer.message ?? '' } as GeolocationPositionError);
      }
    });
  }
}

class FakePermissionStatus extends EventTarget {
  constructor(public state: 'granted' | 'denied' | 'prompt') {
    super();
  }
  /**
   * Fires the event as well. A test that assigns `state` directly changes only what the next query
   * reads, and listeners hear nothing.
   */
  change(state: 'granted' | 'denied' | 'prompt') {
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  setVisibility(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * Passing null leaves out the permission API altogether, which the code under test treats as an
 * unknown state. The short confirmation times make a switch-off take three failed probes over 2000
 * ms: at 0, 1000 and 2000 ms when the first failure is already counted.
 */
function setup(state: 'granted' | 'denied' | 'prompt' | null = 'granted') {
  const geolocation = new FakeGeolocation();
  const status = new FakePermissionStatus(state ?? 'prompt');
  const doc = new FakeDocument();
  const queries = { count: 0 };
  const location = new WebLocation({
    geolocation,
    permissions:
      state === null
        ? null
        : {
            // Every query returns the same status object, so a later change to `status` is seen
            // both by new queries and by listeners already attached to it.
            query: async () => {
              queries.count++;
              return status;
            },
          },
    document: doc as unknown as Document,
    probeIntervalMs: 5000,
    probeTimeoutMs: 5000,
    confirmIntervalMs: 1000,
    confirmWindowMs: 2000,
    confirmProbes: 3,
  });
  return { geolocation, status, doc, location, queries, permissions: new WebPermissions(location) };
}

describe('WebLocation positions', () => {
  it('asks the browser for a fresh fix with the accuracy asked and a time limit only when given', async () => {
    const { geolocation, location } = setup();
    expect(await location.getCurrentPosition({ highAccuracy: true })).toEqual({
      latitude: 14.1,
      longitude: -87.2,
      accuracy: 12,
      timestamp: 1700000000000,
    });
    await location.getCurrentPosition({ highAccuracy: false, timeoutMs: 30000 });
    expect(geolocation.requests).toEqual([
      { enableHighAccuracy: true, maximumAge: 0 },
      { enableHighAccuracy: false, maximumAge: 0, timeout: 30000 },
    ]);
  });

  it.each([
    [1, 'permissionDenied', 'User denied Geolocation'],
    [2, 'unavailable', 'Position unavailable'],
    [3, 'timeout', 'Timeout expired'],
  ] as const)('rejects browser error %i as a LocationError "%s"', async (code, kind, message) => {
    const { geolocation, location } = setup();
    // Error 2 is sent with an empty message, yet a text is expected: `LocationError` has to supply
    // one when the browser gives none.
    geolocation.queue.push({ code, message: code === 2 ? '' : message });
    const failure = await location.getCurrentPosition({ highAccuracy: true }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LocationError);
    expect(failure).toMatchObject({ code: kind, message });
  });
});

describe('WebLocation permission', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('browser state "%s" is checked as %s without asking', async (state, expected) => {
    const { geolocation, location, permissions } = setup(state);
    expect(await location.checkPermission()).toBe(expected);
    // One permission serves both kinds in a browser.
    expect(await permissions.status('locationAlways')).toBe(expected);
    expect(await permissions.status('locationWhenInUse')).toBe(expected);
    // A position request in the state "prompt" would open the browser's prompt, so a mere check
    // must make none.
    expect(geolocation.requests).toHaveLength(0);
  });

  it('answers granted or permanently denied at once when the browser would not show a prompt', async () => {
    for (const [state, expected] of [
      ['granted', 'granted'],
      ['denied', 'permanentlyDenied'],
    ] as const) {
      const { geolocation, permissions } = setup(state);
      expect(await permissions.request('locationAlways')).toBe(expected);
      expect(geolocation.requests).toHaveLength(0);
    }
  });

  it.each([
    ['allows', { lat: 1, lng: 2 }, 'granted', 'granted'],
    ['refuses', { code: 1 }, 'denied', 'denied'],
    // The time limit runs only after the permission was given.
    ['allows, but no fix arrives in time', { code: 3 }, 'granted', 'granted'],
  ] as const)('prompts through a position request; the user %s', async (_name, answer, after, expected) => {
    const { geolocation, status, permissions } = setup('prompt');
    geolocation.queue.push(answer);
    // The state changes while the request is under way, as it does when the user answers. The
    // result still comes from the request's outcome: only error 1 is a refusal, so the time-out
    // with code 3 counts as granted.
    geolocation.onPrompt = () => {
      status.state = after;
    };
    expect(await permissions.request('locationWhenInUse')).toBe(expected);
    // An infinite `maximumAge` accepts a stored fix, because this request is made for the prompt
    // and not for the position.
    expect(geolocation.requests).toEqual([
      { enableHighAccuracy: false, maximumAge: Infinity, timeout: 10000 },
    ]);
  });

  it('shows one prompt for requests started together', async () => {
    const { geolocation, permissions } = setup('prompt');
    // The second request arrives while the first is pending and receives the same promise,
    // although it names the other permission kind.
    const answers = await Promise.all([
      permissions.request('locationWhenInUse'),
      permissions.request('locationAlways'),
    ]);
    expect(answers).toEqual(['granted', 'granted']);
    expect(geolocation.requests).toHaveLength(1);
  });

  it('counts a position obtained in this run as granted where the browser keeps answering "prompt"', async () => {
    // With null the state is "unknown", which is handled like "prompt": denied until a position
    // has been seen, granted afterwards.
    for (const state of ['prompt', null] as const) {
      const { location } = setup(state);
      expect(await location.checkPermission()).toBe('denied');
      await location.requestPermission();
      expect(await location.checkPermission()).toBe('granted');
    }
  });

  it('has no settings page to open', async () => {
    const { location, permissions } = setup();
    expect(await location.openLocationSettings()).toBe(false);
    expect(await permissions.openAppSettings()).toBe(false);
  });
});

/** Lets the current task end (and the page's messages to itself arrive). */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('WebLocation questions at start', () => {
  it("answers the check screen's chain of questions with one query, and asks again in a later task", async () => {
    const { location, permissions, queries, status } = setup('granted');
    // Foreground, background, then the service, each waiting for the one before.
    expect(await permissions.request('locationWhenInUse')).toBe('granted');
    expect(await permissions.request('locationAlways')).toBe('granted');
    expect(await location.isServiceEnabled()).toBe(true);
    // The answer to the first query is kept until the task ends, and these awaits resolve without
    // leaving the task.
    expect(queries.count).toBe(1);

    await nextTask();
    // Assigned without a change event, so only a new query can discover it; an answer kept too
    // long would still say granted.
    status.state = 'denied';
    expect(await permissions.status('locationAlways')).toBe('permanentlyDenied');
    expect(queries.count).toBe(2);
  });

  it.each([
    ['before the first probe has answered', false],
    ['once both have answered, in the same task', true],
  ])(
    'puts the first probe out with the query at start; the check screen asks %s and takes their answers',
    async (_when, afterWarmUp) => {
      const { geolocation, location, permissions, queries } = setup('granted');
      const warm = location.warmUp();
      // Checked before anything is awaited: `warmUp` sends the probe in its synchronous part, so
      // it does not wait for the permission query.
      expect(geolocation.requests).toEqual([{ enableHighAccuracy: false, maximumAge: 0, timeout: 5000 }]);
      if (afterWarmUp) await warm;
      expect(await permissions.request('locationWhenInUse')).toBe('granted');
      expect(await permissions.request('locationAlways')).toBe('granted');
      expect(await location.isServiceEnabled()).toBe(true);
      await warm;
      // `isServiceEnabled` took the start's probe instead of sending its own, and both permission
      // requests were answered from the one query.
      expect(geolocation.requests).toHaveLength(1);
      expect(queries.count).toBe(1);
      // Taken once: a later question asks and probes again.
      await nextTask();
      expect(await location.isServiceEnabled()).toBe(true);
      expect(geolocation.requests).toHaveLength(2);
      expect(queries.count).toBe(2);
    },
  );

  it('takes the answers the page asked for before the start script, once, and asks nothing itself', async () => {
    const { geolocation, location, permissions, queries, status } = setup('granted');
    let taken = 0;
    // A second instance on the same fakes, so the shared request list and query counter show
    // whether it asked the browser anything.
    const early = new WebLocation({
      geolocation,
      permissions: {
        query: async () => {
          queries.count++;
          return status;
        },
      },
      takeFirstQuestions: () =>
        taken++ === 0
          ? {
              permission: Promise.resolve({ state: 'granted' }),
              fix: Promise.resolve({
                position: { coords: { latitude: 1, longitude: 2 } } as GeolocationPosition,
              }),
            }
          : null,
    });
    await early.warmUp();
    // The early fix stands in for the probe, and the early permission answer still holds in this
    // task.
    expect(await early.isServiceEnabled()).toBe(true);
    expect(geolocation.requests).toHaveLength(0);
    expect(queries.count).toBe(0);
    // Without them, the start asks on its own.
    await location.warmUp();
    expect(await permissions.request('locationWhenInUse')).toBe('granted');
    // This one request is the probe of `warmUp`; the permission was already granted and needed no
    // prompt.
    expect(geolocation.requests).toHaveLength(1);
  });

  it('a refused first probe stands in for nothing, and an unused one is dropped after a while', async () => {
    const refused = setup('prompt');
    refused.geolocation.fallback = { code: 1 };
    await refused.location.warmUp();
    // The refused probe left no position behind, so this asks again through a new request, which
    // is refused too.
    expect(await refused.permissions.request('locationWhenInUse')).toBe('denied');
    // Without the permission nothing is probed. The status is still unknown, and unknown is
    // reported as enabled.
    expect(await refused.location.isServiceEnabled()).toBe(true);

    vi.useFakeTimers();
    try {
      const { geolocation, location } = setup('granted');
      await location.warmUp();
      // Exactly the time for which an unused first probe is kept.
      await vi.advanceTimersByTimeAsync(3000);
      let enabled: boolean | undefined;
      void location.isServiceEnabled().then((value) => {
        enabled = value;
      });
      // Advancing by 0 ms moves no time but lets the pending promises run, so the probe's answer
      // gets through.
      await vi.advanceTimersByTimeAsync(0);
      // Too old to stand in: the question probed on its own.
      expect(geolocation.requests).toHaveLength(2);
      expect(enabled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('WebLocation service status', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The options of a status probe. Here `maximumAge` is 0, because a stored fix would say nothing
  // about whether the service is on now.
  const PROBE = { enableHighAccuracy: false, maximumAge: 0, timeout: 5000 };

  /** Settles `promise` while the fake clock runs; answers its value. */
  async function settle<T>(promise: Promise<T>, ms = 10_000): Promise<T> {
    let value: T | undefined;
    // Awaiting `promise` directly would hang, since a confirmation sleeps on the faked
    // `setTimeout`. If it has not settled after `ms`, the result is undefined, which fails the
    // comparison.
    void promise.then((v) => {
      value = v;
    });
    await vi.advanceTimersByTimeAsync(ms);
    return value as T;
  }

  it.each([
    ['a fix', true, 1, [{ lat: 1, lng: 2 }]],
    ['no fix, then one', true, 3, [{ code: 2 }, { code: 3 }, { lat: 1, lng: 2 }]],
    ['position unavailable throughout', false, 3, [{ code: 2 }, { code: 2 }, { code: 2 }]],
    ['time-outs throughout', false, 3, [{ code: 3 }, { code: 3 }, { code: 3 }]],
  ] as const)(
    'the first check of a run, on %s, answers %s after %i probe(s)',
    async (_n, expected, probes, answers) => {
      const { geolocation, location } = setup('granted');
      geolocation.queue.push(...answers);
      // Repeats the last answer, so a probe too many gets the same outcome and shows up only in
      // the request count.
      geolocation.fallback = answers[answers.length - 1];
      expect(await settle(location.isServiceEnabled())).toBe(expected);
      // With failures throughout, the probes go out at 0, 1000 and 2000 ms. The third meets both
      // limits, three failures and 2000 ms, so no fourth follows.
      expect(geolocation.requests).toEqual(Array(probes).fill(PROBE));
    },
  );

  it('known to be on, one probe without a fix still answers on; off only once the probes keep failing', async () => {
    const { geolocation, location } = setup('granted');
    const seen: boolean[] = [];
    location.onServiceStatusChange((enabled) => seen.push(enabled));
    // Going from unknown to enabled is no change for listeners, because unknown already counted as
    // enabled.
    expect(await settle(location.isServiceEnabled(), 0)).toBe(true);

    geolocation.fallback = { code: 2 };
    // The failed probe counts as the first failure of a confirmation that goes on in the
    // background while the caller hears true.
    expect(await settle(location.isServiceEnabled(), 0)).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([]);
    // The fix comes back before the switch-off is confirmed: nothing is heard.
    geolocation.fallback = { lat: 1, lng: 2 };
    // The probe due now, 2000 ms after the first failure, gets a fix and ends the confirmation.
    // Its failures are forgotten, so the next one starts counting afresh.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([]);

    geolocation.fallback = { code: 2 };
    await settle(location.isServiceEnabled(), 0);
    // The new confirmation has failed at 0 and 1000 ms; its third probe is due at 2000 ms, one
    // millisecond from here. The listener's own interval probe, due 5000 ms after subscribing, has
    // not run yet.
    await vi.advanceTimersByTimeAsync(1999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([false]);
    // Known to be off: one probe answers, and one fix turns it on again.
    expect(await settle(location.isServiceEnabled(), 0)).toBe(false);
    geolocation.fallback = { lat: 1, lng: 2 };
    // The status turns in the position callback itself, so the listener has heard it before this
    // call answers.
    expect(await settle(location.isServiceEnabled(), 0)).toBe(true);
    expect(seen).toEqual([false, true]);
  });

  it("a position request's own failure is not a switch-off: it only starts the probes that decide", async () => {
    const { geolocation, location } = setup('granted');
    const seen: boolean[] = [];
    location.onServiceStatusChange((enabled) => seen.push(enabled));
    const request = (answer: Answer) => {
      geolocation.queue.push(answer);
      // Turns the expected rejection into a value, so that `settle`, which handles only
      // fulfilment, can wait for it.
      return location.getCurrentPosition({ highAccuracy: true, timeoutMs: 30000 }).catch((e) => e);
    };

    // A slow fix starts no probe at all.
    await settle(request({ code: 3 }), 0);
    expect(geolocation.requests).toHaveLength(1);

    // Error 2 starts a confirmation with no failure counted, so it probes at once. The fallback is
    // still a fix, which ends it.
    await settle(request({ code: 2 }), 0);
    expect(seen).toEqual([]);
    geolocation.fallback = { lat: 1, lng: 2 };
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual([]);

    geolocation.fallback = { code: 2 };
    // The failed request itself does not count: three probes at 0, 1000 and 2000 ms after it must
    // fail before the listener hears false.
    await settle(request({ code: 2 }), 10_000);
    expect(seen).toEqual([false]);
  });

  it('does not probe without the permission (it would prompt) and keeps the last known status', async () => {
    for (const state of ['prompt', 'denied'] as const) {
      const { geolocation, location } = setup(state);
      expect(await location.isServiceEnabled()).toBe(true);
      expect(geolocation.requests).toHaveLength(0);
    }
  });

  it('keeps the last known status when a probe meets a refused permission', async () => {
    const { geolocation, location } = setup('granted');
    geolocation.fallback = { code: 2 };
    expect(await settle(location.isServiceEnabled())).toBe(false);
    // A refused probe yields null, not false, so the last known status is returned. Here that is
    // off, which shows the answer is not simply true.
    geolocation.queue.push({ code: 1 });
    expect(await settle(location.isServiceEnabled(), 0)).toBe(false);
  });

  describe('while someone listens', () => {
    it('probes every interval while the page is visible, and stops when the last listener leaves', async () => {
      const { geolocation, doc, location } = setup('granted');
      const seen: boolean[] = [];
      const stop = location.onServiceStatusChange((enabled) => seen.push(enabled));

      geolocation.fallback = { code: 2 };
      // The first interval probe fails at 5000 ms, and the confirming ones follow at 6000 and 7000
      // ms, where the service counts as off.
      await vi.advanceTimersByTimeAsync(5000 + 2000);
      expect(seen).toEqual([false]);

      doc.setVisibility('hidden');
      geolocation.fallback = { lat: 1, lng: 2 };
      const probes = geolocation.requests.length;
      await vi.advanceTimersByTimeAsync(20000);
      // Hiding the page cleared the timer, so 20000 ms, four intervals, pass without a request.
      expect(geolocation.requests).toHaveLength(probes);

      // Coming back probes at once.
      doc.setVisibility('visible');
      // The probe on return is scheduled with a delay of 0, so advancing by 0 ms is enough to run
      // it.
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toEqual([false, true]);

      stop();
      const after = geolocation.requests.length;
      await vi.advanceTimersByTimeAsync(30000);
      expect(geolocation.requests).toHaveLength(after);
    });

    it('re-probes when the permission changes', async () => {
      const { geolocation, status, location } = setup('prompt');
      const seen: boolean[] = [];
      location.onServiceStatusChange((enabled) => seen.push(enabled));
      // Lets the permission query resolve, since the change listener is attached only then; an
      // event fired sooner would go unheard.
      await vi.advanceTimersByTimeAsync(0);

      geolocation.fallback = { code: 2 };
      status.change('granted');
      // Long enough for the three failing probes but short of the 5000 ms interval, so the result
      // can come only from the permission change.
      await vi.advanceTimersByTimeAsync(2000);
      expect(seen).toEqual([false]);
    });
  });
});
