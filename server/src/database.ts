// The SQLite file of the back office: opening, migrating and resetting in place.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { deliveryMigrations } from './delivery/index';
import { coreMigrations } from './schema';

export const databaseFileName = 'zorvi-ruteros.db';

/** Migration steps per module, applied in this order. */
function modules(): { name: string; steps: string[] }[] {
  return [
    { name: 'core', steps: coreMigrations },
    { name: 'delivery', steps: deliveryMigrations },
  ];
}

export function openDatabase(dataDir: string, options: { fresh?: boolean } = {}): Database {
  const file = join(dataDir, databaseFileName);
  if (options.fresh) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return db;
}

/** Applies the steps not applied yet; answers true when the database was empty before. */
export function migrate(db: Database): boolean {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (module TEXT PRIMARY KEY, version INTEGER NOT NULL)');
  const read = db.prepare<[string], { version: number }>(
    'SELECT version FROM schema_version WHERE module = ?',
  );
  const write = db.prepare(
    'INSERT INTO schema_version (module, version) VALUES (?, ?) ON CONFLICT(module) DO UPDATE SET version = excluded.version',
  );
  const created = read.get('core') === undefined;
  db.transaction(() => {
    for (const { name, steps } of modules()) {
      const applied = read.get(name)?.version ?? 0;
      for (let i = applied; i < steps.length; i++) db.exec(steps[i]);
      if (steps.length > applied) write.run(name, steps.length);
    }
  })();
  return created;
}

/** Drops every table and builds the schema again, keeping the file (much faster than a new file). */
export function recreateSchema(db: Database): void {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all();
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replaceAll('"', '""')}"`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  migrate(db);
}
