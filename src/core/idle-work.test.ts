import { runInIdleTime } from './idle-work';

/** An idle scheduler whose periods are run by hand, each answering the times left it is given. */
function fakeIdle() {
  const pending: Array<(deadline: IdleDeadline) => void> = [];
  return {
    pending,
    schedule: (callback: (deadline: IdleDeadline) => void) => pending.push(callback),
    period(...remaining: number[]) {
      pending.shift()?.({ didTimeout: false, timeRemaining: () => remaining.shift() ?? 0 });
    },
  };
}

describe('runInIdleTime', () => {
  it('runs the jobs in order: at least one per idle period, more within a short slice of it', () => {
    const idle = fakeIdle();
    const done: number[] = [];
    runInIdleTime(
      [1, 2, 3, 4, 5, 6].map((n) => () => done.push(n)),
      idle.schedule,
    );
    expect(done).toEqual([]);
    // Almost no time left: one job all the same.
    idle.period(2);
    expect(done).toEqual([1]);
    // A long period: jobs go on for a slice of it (10 ms), not for all of it.
    idle.period(50, 45, 41, 39, 30);
    expect(done).toEqual([1, 2, 3, 4]);
    // A short one: they stop with a margin before its end.
    idle.period(12, 3);
    expect(done).toEqual([1, 2, 3, 4, 5]);
    idle.period(0);
    expect(done).toEqual([1, 2, 3, 4, 5, 6]);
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
