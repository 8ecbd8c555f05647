import { runInIdleTime } from './idle-work';

/** An idle scheduler whose periods are run by hand, each with the time it leaves (ms per check). */
function fakeIdle() {
  const pending: Array<(deadline: IdleDeadline) => void> = [];
  return {
    pending,
    schedule: (callback: (deadline: IdleDeadline) => void) => pending.push(callback),
    /** Runs the next idle period; it has room for `checks` more jobs after the first. */
    period(checks: number) {
      let left = checks;
      pending.shift()?.({ didTimeout: false, timeRemaining: () => (left-- > 0 ? 10 : 0) });
    },
  };
}

describe('runInIdleTime', () => {
  it('runs the jobs in order, as many per idle period as it has room for and at least one', () => {
    const idle = fakeIdle();
    const done: number[] = [];
    runInIdleTime(
      [1, 2, 3, 4, 5].map((n) => () => done.push(n)),
      idle.schedule,
    );
    expect(done).toEqual([]);
    idle.period(0);
    expect(done).toEqual([1]);
    idle.period(2);
    expect(done).toEqual([1, 2, 3, 4]);
    idle.period(0);
    expect(done).toEqual([1, 2, 3, 4, 5]);
    expect(idle.pending).toHaveLength(0);
  });

  it('asks for no idle time when there is nothing to do', () => {
    const idle = fakeIdle();
    runInIdleTime([], idle.schedule);
    expect(idle.pending).toHaveLength(0);
  });

  it('falls back to one job per task where the browser has no idle callbacks', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.useFakeTimers();
    try {
      const done: number[] = [];
      runInIdleTime([() => done.push(1), () => done.push(2)]);
      await vi.advanceTimersToNextTimerAsync();
      expect(done).toEqual([1]);
      await vi.advanceTimersToNextTimerAsync();
      expect(done).toEqual([1, 2]);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});
