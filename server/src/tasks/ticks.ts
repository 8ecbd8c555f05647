// Position ticks arrive from every phone every 30 seconds and each answer promises the tick is on disk.
// Every commit waits for the disk (full sync), so the ticks that arrive close together share one commit: each
// request is answered once the commit that holds its tick is done.
import type { Database, Statement } from 'better-sqlite3';

export interface Tick {
  driverId: number;
  latitud: number | null;
  longitud: number | null;
  identificador: string;
  fechaRegistro: string;
}

interface Waiting {
  tick: Tick;
  receivedAt: string;
  done: (error?: unknown) => void;
}

export class TickRecorder {
  private readonly insert: Statement;
  private waiting: Waiting[] = [];

  constructor(private readonly db: Database) {
    this.insert = db.prepare(
      `INSERT INTO ticks (driver_id, latitud, longitud, identificador, fecha_registro, received_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
  }

  /** Resolves once the tick is committed. */
  record(tick: Tick): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = (error?: unknown) => (error ? reject(error) : resolve());
      this.waiting.push({ tick, receivedAt: new Date().toISOString(), done });
      // A millisecond's window, across turns of the event loop: the ticks of that moment share one commit
      // (and its wait for the disk) instead of each paying for its own.
      if (this.waiting.length === 1) setTimeout(() => this.commit(), 1);
    });
  }

  private commit(): void {
    const batch = this.waiting;
    this.waiting = [];
    try {
      this.db.transaction(() => {
        for (const w of batch) this.write(w);
      })();
      for (const w of batch) w.done();
    } catch {
      // One tick the database refuses must not take the others with it: each goes on its own.
      for (const w of batch) {
        try {
          this.write(w);
          w.done();
        } catch (error) {
          w.done(error);
        }
      }
    }
  }

  private write({ tick, receivedAt }: Waiting): void {
    this.insert.run(
      tick.driverId,
      tick.latitud,
      tick.longitud,
      tick.identificador,
      tick.fechaRegistro,
      receivedAt,
    );
  }
}
