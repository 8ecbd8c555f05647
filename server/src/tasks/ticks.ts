// Position ticks arrive from every phone every 30 seconds and each answer promises the tick is committed.
// Every commit waits for the disk (full sync), so the ticks that arrive close together share one commit: one
// statement inserts them all, and each request is answered once that statement is done.
import type { Store } from '../base/store';

export interface Tick {
  driverId: number;
  latitud: number | null;
  longitud: number | null;
  identificador: string;
  fechaRegistro: string;
}

/** How far a phone's clock may run ahead of the server's before its ticks are refused. */
export const tickClockSlackMs = 5 * 60 * 1000;

const wallClocks = new Map<string | undefined, Intl.DateTimeFormat>();

/**
 * The formatter of a zone's wall clock, made once per zone: building one costs far more than a tick's
 * other checks, and every tick asks for it.
 */
function wallClock(timeZone: string | undefined): Intl.DateTimeFormat {
  let format = wallClocks.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    wallClocks.set(timeZone, format);
  }
  return format;
}

/**
 * Milliseconds the tick's time is ahead of `now`. A time with a zone is compared as the instant it names;
 * the phone's local time (no zone) is compared with the wall clock of `timeZone` (the server's own when
 * undefined), the zone the fleet's phones keep.
 */
export function tickTimeAhead(text: string, now: Date, timeZone?: string): number {
  const m =
    /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/.exec(
      text,
    );
  if (!m) return 0;
  if (m[8] !== undefined) return Date.parse(text) - now.getTime();
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map((v) => Number(v ?? 0));
  const ms = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  const given = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const wall = wallClock(timeZone).formatToParts(now);
  const part = (type: string) => Number(wall.find((p) => p.type === type)?.value ?? 0);
  const wallNow = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
    now.getUTCMilliseconds(),
  );
  return given - wallNow;
}

interface Waiting {
  tick: Tick;
  receivedAt: string;
  done: (error?: unknown) => void;
}

/** Ticks in one statement at most (six parameters each, well within either engine's limit). */
const maxBatch = 1000;

export class TickRecorder {
  private waiting: Waiting[] = [];

  constructor(private readonly store: Store) {}

  /** Resolves once the tick is committed. */
  record(tick: Tick): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = (error?: unknown) => (error ? reject(error) : resolve());
      this.waiting.push({ tick, receivedAt: new Date().toISOString(), done });
      // A millisecond's window, across turns of the event loop: the ticks of that moment share one commit
      // (and its wait for the disk) instead of each paying for its own.
      if (this.waiting.length === 1) setTimeout(() => void this.commit(), 1);
    });
  }

  private async commit(): Promise<void> {
    const all = this.waiting;
    this.waiting = [];
    for (let i = 0; i < all.length; i += maxBatch) {
      const batch = all.slice(i, i + maxBatch);
      try {
        await this.write(batch);
        for (const w of batch) w.done();
      } catch {
        // One tick the database refuses must not take the others with it: each goes on its own.
        for (const w of batch) {
          try {
            await this.write([w]);
            w.done();
          } catch (error) {
            w.done(error);
          }
        }
      }
    }
  }

  private async write(batch: Waiting[]): Promise<void> {
    await this.store.db
      .insertInto('ticks')
      .values(
        batch.map(({ tick, receivedAt }) => ({
          driver_id: tick.driverId,
          latitud: tick.latitud,
          longitud: tick.longitud,
          identificador: tick.identificador,
          fecha_registro: tick.fechaRegistro,
          received_at: receivedAt,
        })),
      )
      .execute();
  }
}
