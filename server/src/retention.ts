// How long the back office keeps what the phones sent: ticks, and finished tasks with their pictures and
// signatures. Purged at start and every hour, a short transaction at a time so ticks keep arriving.
import type { PictureStore } from './base/pictures';
import type { Store } from './base/store';
import { deliveryPictureIds } from './delivery/index';
import type { Settings } from './settings';
import { purgeBatch, purgeFinishedTasks, purgeTicks } from './tasks/index';
import { terminalPictureIds } from './terminal/index';

const dayMs = 24 * 3600 * 1000;
const purgeEveryMs = 3600 * 1000;

export interface Purged {
  ticks: number;
  tasks: number;
  pictures: number;
}

type Limits = Pick<Settings, 'tickRetentionDays' | 'recordRetentionDays'>;

/** Removes everything past its time at `now`; yields between steps. */
export async function purgeExpired(
  store: Store,
  pictures: PictureStore,
  limits: Limits,
  now: Date = new Date(),
): Promise<Purged> {
  const ticksBefore = new Date(now.getTime() - limits.tickRetentionDays * dayMs).toISOString();
  const recordsBefore = new Date(now.getTime() - limits.recordRetentionDays * dayMs).toISOString();
  const purged: Purged = { ticks: 0, tasks: 0, pictures: 0 };
  const steps: [keyof Purged, () => Promise<number>][] = [
    ['ticks', () => purgeTicks(store, ticksBefore)],
    ['tasks', () => purgeFinishedTasks(store, recordsBefore)],
    // After the tasks: their pictures are no longer shown by any record once the tasks are gone.
    ['pictures', () => pictures.purge(recordsBefore, [deliveryPictureIds, terminalPictureIds], purgeBatch)],
  ];
  for (const [what, step] of steps) {
    for (;;) {
      const removed = await step();
      purged[what] += removed;
      if (removed < purgeBatch) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  return purged;
}

/** Purges now and every hour until the answer is called; a failed purge is logged and tried again. */
export function scheduleRetention(
  store: Store,
  pictures: PictureStore,
  limits: Limits,
  log: (error: unknown) => void,
): () => Promise<unknown> {
  let running: Promise<unknown> = Promise.resolve();
  const run = () => {
    running = purgeExpired(store, pictures, limits).catch(log);
  };
  run();
  const timer = setInterval(run, purgeEveryMs);
  timer.unref();
  return () => {
    clearInterval(timer);
    return running;
  };
}
