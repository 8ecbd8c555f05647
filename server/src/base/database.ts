// The SQLite file of the back office: opening, migrating and resetting in place.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';

export const databaseFileName = 'zorvi-ruteros.db';

/** One feature's migration steps, applied by position. */
export interface SchemaModule {
  name: string;
  steps: string[];
}

/** Where the steps of the former single "core" module went, in its order. */
export type LegacySteps = [module: string, step: number][];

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
export function migrate(db: Database, modules: SchemaModule[], legacy: LegacySteps = []): boolean {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (module TEXT PRIMARY KEY, version INTEGER NOT NULL)');
  const read = db.prepare<[string], { version: number }>(
    'SELECT version FROM schema_version WHERE module = ?',
  );
  const write = db.prepare(
    'INSERT INTO schema_version (module, version) VALUES (?, ?) ON CONFLICT(module) DO UPDATE SET version = excluded.version',
  );
  const created = modules.every(({ name }) => read.get(name) === undefined) && read.get('core') === undefined;
  db.transaction(() => {
    const core = read.get('core');
    if (core) {
      // The old single module applied its steps in one order; each feature's share is a prefix of its own.
      const applied = new Map<string, number>();
      for (const [name] of legacy.slice(0, core.version)) applied.set(name, (applied.get(name) ?? 0) + 1);
      for (const [name, version] of applied) write.run(name, version);
      db.prepare("DELETE FROM schema_version WHERE module = 'core'").run();
    }
    for (const { name, steps } of modules) {
      const applied = read.get(name)?.version ?? 0;
      for (let i = applied; i < steps.length; i++) db.exec(steps[i]);
      if (steps.length > applied) write.run(name, steps.length);
    }
  })();
  return created;
}

/** Drops every table and builds the schema again, keeping the file (much faster than a new file). */
export function recreateSchema(db: Database, modules: SchemaModule[]): void {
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
  migrate(db, modules);
}
