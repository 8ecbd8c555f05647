export const TICK_INTERVAL_MS = 30_000;

export interface PeriodicTimer {
  cancel(): void;
}

/** Calls `callback` at once and then every 30 seconds, until cancelled. */
export function makePeriodicTimer(
  callback: () => void,
  intervalMs: number = TICK_INTERVAL_MS,
): PeriodicTimer {
  let cancelled = false;
  const run = () => {
    if (cancelled) return;
    try {
      callback();
    } catch (error) {
      // One failing tick must not end the schedule.
      console.error('Error en el temporizador periódico: ', error);
    }
  };
  const handle = setInterval(run, intervalMs);
  run();
  return {
    cancel() {
      cancelled = true;
      clearInterval(handle);
    },
  };
}
