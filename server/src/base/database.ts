// The SQLite file of the back office: opening, migrating and resetting in place.
import { chmodSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { StartupError } from './startup';

export const databaseFileName = 'zorvi-ruteros.db';

/** One feature's migration steps, applied by position. */
export interface SchemaModule {
  name: string;
  steps: string[];
}

/** Where the steps of the former single "core" module went, in its order. */
export type LegacySteps = [module: string, step: number][];

const sidecars = ['-wal', '-shm'];

/**
 * Opens (or creates) the database, private to this user, and proves it can be written: a read-only file
 * is refused here rather than failing every later write. Every commit reaches the disk before it is
 * acknowledged (full sync), so an answered write survives a power cut.
 */
export function openDatabase(dataDir: string, options: { fresh?: boolean } = {}): Database {
  const file = join(dataDir, databaseFileName);
  if (options.fresh) {
    for (const suffix of ['', ...sidecars]) rmSync(file + suffix, { force: true });
  }
  const existed = existsSync(file);
  let db: Database | null = null;
  try {
    db = new BetterSqlite3(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    db.exec('BEGIN IMMEDIATE; CREATE TABLE write_probe (x); ROLLBACK');
    for (const suffix of ['', ...sidecars]) if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
    return db;
  } catch (error) {
    if (db?.inTransaction) db.exec('ROLLBACK');
    db?.close();
    // A database this start created and could not finish is not left behind as an empty file.
    if (!existed) for (const suffix of ['', ...sidecars]) rmSync(file + suffix, { force: true });
    const reason = (error as { code?: string }).code ?? (error as Error).message;
    throw new StartupError(
      `No se puede escribir en la base de datos "${file}" (${reason}). Revise sus permisos y el espacio libre.`,
    );
  }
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

/**
 * Drops every table, builds the schema again and fills it, all in one transaction: a failure leaves the
 * database as it was. Keeps the file (much faster than a new one).
 */
export function recreateSchema(db: Database, modules: SchemaModule[], fill: () => void): void {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all();
  // Only takes effect outside a transaction; the tables go in any order.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replaceAll('"', '""')}"`);
      migrate(db, modules);
      fill();
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
