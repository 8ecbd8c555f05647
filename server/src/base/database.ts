// The SQLite file of the back office: opening it durably (its migrations run through the store layer).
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
