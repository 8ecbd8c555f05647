type IdleScheduler = (callback: (deadline: IdleDeadline) => void) => unknown;

function browserScheduler(): IdleScheduler {
  if (typeof requestIdleCallback === 'function') return (callback) => requestIdleCallback(callback);
  // Without idle callbacks (older Safari), one job per task still keeps each task short.
  return (callback) => setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 0 }), 0);
}

/**
 * Runs `jobs` in order in the page's idle time: as many per idle period as it leaves room for, at least
 * one, so work that is cheap one by one never adds up to a long task while the driver can act.
 */
export function runInIdleTime(jobs: ReadonlyArray<() => void>, schedule: IdleScheduler = browserScheduler()) {
  const queue = [...jobs];
  const slice = (deadline: IdleDeadline) => {
    do queue.shift()?.();
    while (queue.length > 0 && deadline.timeRemaining() > 4);
    if (queue.length > 0) schedule(slice);
  };
  if (queue.length > 0) schedule(slice);
}
