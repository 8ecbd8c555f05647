// npm run move-to-postgres: copies the SQLite database of DATA_DIR (the demo or a real one) into the empty
// PostgreSQL database of DATABASE_URL, every table in one transaction, and checks the copy by counting the
// rows of each table on both sides; any difference rolls the whole copy back. The pictures stay files: point
// PICTURES_DIR at the same folder (or copy DATA_DIR/pictures there).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { databaseFileName, openDatabase } from './base/database';
import { lockDataDir, StartupError } from './base/startup';
import {
  inTransaction,
  migrateStore,
  postgresStore,
  type Store,
  sqliteStore,
  syncIdentities,
} from './base/store';
import { legacyCoreSteps, schemaModules } from './migrations';
import { loadSettings } from './settings';

/** Rows of one table on each side. */
export interface TableCount {
  table: string;
  sqlite: number;
  postgres: number;
}

const batchRows = 500;

/** Copies every table of `source` (SQLite) into `target` (PostgreSQL, no tables of ours yet). */
export async function moveToPostgres(source: Store, target: Store): Promise<TableCount[]> {
  await migrateStore(source, schemaModules, legacyCoreSteps);
  const existing = await target.all<{ name: string }>(
    sql`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() AND tablename <> 'schema_version'`,
  );
  if (existing.length > 0) {
    throw new StartupError(
      `La base de datos PostgreSQL ya tiene tablas (${existing.map((t) => t.name).join(', ')}): use una base vacía. No se copió nada.`,
    );
  }
  // In the order they were made: a table comes after the tables it refers to.
  const tables = (
    await source.all<{ name: string }>(
      sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
          AND name <> 'schema_version' ORDER BY rowid`,
    )
  ).map((t) => t.name);
  const counts: TableCount[] = [];
  await inTransaction(target, async () => {
    await migrateStore(target, schemaModules);
    for (const table of tables) {
      // Rows a schema step wrote (reference data) come from the source like every other row.
      await target.run(sql`DELETE FROM ${sql.table(table)}`);
      const rows = await source.all<Record<string, unknown>>(sql`SELECT * FROM ${sql.table(table)}`);
      for (let i = 0; i < rows.length; i += batchRows) {
        const batch = rows.slice(i, i + batchRows);
        const columns = Object.keys(batch[0]);
        await target.run(
          sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.id(c)))}) VALUES ${sql.join(
            batch.map((row) => sql`(${sql.join(columns.map((c) => row[c]))})`),
          )}`,
        );
      }
      const count = async (store: Store) =>
        Number((await store.get<{ n: number }>(sql`SELECT count(*) AS n FROM ${sql.table(table)}`))!.n);
      counts.push({ table, sqlite: await count(source), postgres: await count(target) });
    }
    const different = counts.filter((c) => c.sqlite !== c.postgres);
    if (different.length > 0) {
      throw new StartupError(
        `Las filas no coinciden en ${different.map((c) => `${c.table} (${c.sqlite} y ${c.postgres})`).join(', ')}: no se copió nada.`,
      );
    }
    await syncIdentities(target);
  });
  return counts;
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (settings.databaseUrl === null) {
    console.error('Indique en DATABASE_URL la base PostgreSQL (vacía) a la que copiar los datos.');
    process.exit(1);
  }
  if (!existsSync(join(settings.dataDir, databaseFileName))) {
    console.error(`No hay base de datos SQLite en ${settings.dataDir} (DATA_DIR).`);
    process.exit(1);
  }
  // No server may write the file while it is copied.
  const unlock = lockDataDir(settings.dataDir);
  const db = openDatabase(settings.dataDir);
  const source = sqliteStore(db);
  const target = postgresStore(settings.databaseUrl);
  try {
    const counts = await moveToPostgres(source, target);
    for (const c of counts) console.log(`${c.table}: ${c.postgres} filas`);
    console.log(
      `Copiadas ${counts.length} tablas; las filas de cada una coinciden. Las imágenes siguen en ${settings.picturesDir ?? join(settings.dataDir, 'pictures')}: indique esa carpeta en PICTURES_DIR.`,
    );
  } catch (error) {
    console.error(
      error instanceof StartupError ? error.message : `No se pudo copiar: ${(error as Error).message}`,
    );
    process.exitCode = 1;
  } finally {
    await target.close();
    await source.close();
    db.close();
    unlock();
  }
}

if (process.argv[1]?.endsWith('move-to-postgres.ts')) await main();
