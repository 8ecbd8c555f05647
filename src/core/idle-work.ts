type IdleScheduler = (callback: (deadline: IdleDeadline) => void) => unknown;

function browserScheduler(): IdleScheduler {
  if (typeof requestIdleCallback === 'function') return (callback) => requestIdleCallback(callback);
  // Without idle callbacks (older Safari), one job per task still keeps each task short.
  return (callback) => setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 0 }), 0);
}

// An idle period may last 50 ms; on a slow phone a slice that long is felt, so each one takes less.
const SLICE_MS = 10;
const MARGIN_MS = 4;

/**
 * Runs `jobs` in order in the page's idle time: at least one per idle period and more while the period
 * and a short slice of it last, so work that is cheap one by one never adds up to a long task while the
 * driver can act.
 */
export function runInIdleTime(jobs: ReadonlyArray<() => void>, schedule: IdleScheduler = browserScheduler()) {
  const queue = [...jobs];
  const slice = (deadline: IdleDeadline) => {
    const stopAt = Math.max(deadline.timeRemaining() - SLICE_MS, MARGIN_MS);
    do queue.shift()?.();
    while (queue.length > 0 && deadline.timeRemaining() > stopAt);
    if (queue.length > 0) schedule(slice);
  };
  if (queue.length > 0) schedule(slice);
}
