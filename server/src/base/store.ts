// The store layer: the typed schema, the engine's connection, the migrations and the transaction helper.
// SQLite (one embedded file) and PostgreSQL (several servers on one database) run the same queries through
// Kysely; this module is the only place that knows which engine is underneath.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database as SqliteHandle } from 'better-sqlite3';
import {
  type ColumnType,
  type Generated,
  Kysely,
  PostgresDialect,
  type RawBuilder,
  SqliteDialect,
  sql,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { LegacySteps, SchemaModule } from './database';

export type Engine = 'sqlite' | 'postgres';

/** Whole numbers that both engines hand back as numbers. */
type Id = Generated<number>;

export interface TickTable {
  id: Id;
  driver_id: number;
  latitud: number | null;
  longitud: number | null;
  identificador: string;
  fecha_registro: string;
  received_at: string;
}

export interface SchemaVersionTable {
  module: string;
  version: number;
}

export interface PictureTable {
  id: string;
  mime: string;
  size: number;
  created_at: string;
  driver_id: number | null;
}

export interface DriverTable {
  id: Id;
  employee_code: string | null;
  name: string | null;
  branch: string | null;
  picture_url: string | null;
}

export interface OperationKeyTable {
  driver_id: number;
  key: string;
  route: string;
  request_hash: string;
  status: number;
  body: string;
  created_at: ColumnType<number, number, never>;
}

/** The tables the layer's queries read and write, by name. */
export interface Tables {
  schema_version: SchemaVersionTable;
  ticks: TickTable;
  pictures: PictureTable;
  drivers: DriverTable;
  operation_keys: OperationKeyTable;
}

export type Queries = Kysely<Tables> | Transaction<Tables>;

export interface Store {
  readonly engine: Engine;
  readonly db: Kysely<Tables>;
  /** The open transaction of this async context, or the database itself. */
  q(): Queries;
  /** Every row of a query. */
  all<R>(query: RawBuilder<R>): Promise<R[]>;
  /** The first row, or undefined. */
  get<R>(query: RawBuilder<R>): Promise<R | undefined>;
  /** Runs a statement; answers how many rows it changed. */
  run(query: RawBuilder<unknown>): Promise<number>;
  /** The values of `value` over the rows of `from`, in the order of `orderBy`, as one text (null for none). */
  joinText(
    value: RawBuilder<unknown>,
    orderBy: RawBuilder<unknown>,
    separator: string,
    from: RawBuilder<unknown>,
  ): RawBuilder<string | null>;
  /** `value` matches the LIKE `pattern` (backslash escapes), letters of either case alike. */
  like(value: RawBuilder<unknown>, pattern: string): RawBuilder<boolean>;
  /** Inserts one row given by column; answers the id the database gave it. */
  insert(table: string, row: Record<string, unknown>): Promise<number>;
  close(): Promise<void>;
}

// The transaction a request runs in, found by every query of that request without passing it around:
// a query of the request made inside `inTransaction` can never slip outside it (on SQLite's one connection
// it would wait for the transaction forever).
// Keyed by database: a tool that reads one store while it writes another (a copy) keeps them apart.
const currentTransaction = new AsyncLocalStorage<Map<Kysely<Tables>, Transaction<Tables>>>();
const openTransaction = (db: Kysely<Tables>) => currentTransaction.getStore()?.get(db);

function withQueries(engine: Engine, db: Kysely<Tables>, close: () => Promise<void>): Store {
  const q = (): Queries => openTransaction(db) ?? db;
  return {
    engine,
    db,
    q,
    async all(query) {
      return (await query.execute(q())).rows;
    },
    async get(query) {
      return (await query.execute(q())).rows[0];
    },
    async run(query) {
      return Number((await query.execute(q())).numAffectedRows ?? 0);
    },
    joinText(value, orderBy, separator, from) {
      // SQLite's group_concat takes no order of its own: the rows come to it already ordered.
      return engine === 'sqlite'
        ? sql<
            string | null
          >`(SELECT group_concat(v, ${separator}) FROM (SELECT ${value} AS v FROM ${from} ORDER BY ${orderBy}))`
        : sql<string | null>`(SELECT string_agg(${value}, ${separator} ORDER BY ${orderBy}) FROM ${from})`;
    },
    like(value, pattern) {
      // SQLite's LIKE already ignores the case of ASCII letters.
      return engine === 'sqlite'
        ? sql<boolean>`${value} LIKE ${pattern} ESCAPE '\\'`
        : sql<boolean>`${value} ILIKE ${pattern} ESCAPE '\\'`;
    },
    async insert(table, row) {
      const columns = Object.keys(row);
      const result = await sql<{
        id: number;
      }>`INSERT INTO ${sql.id(table)} (${sql.join(columns.map((c) => sql.id(c)))})
        VALUES (${sql.join(columns.map((c) => row[c]))}) RETURNING id`.execute(q());
      return result.rows[0].id;
    },
    close,
  };
}

/** A database address that names PostgreSQL; anything else is not for this layer. */
export function isPostgresUrl(url: string | null | undefined): url is string {
  return typeof url === 'string' && /^postgres(ql)?:\/\//i.test(url);
}

/** Statements kept prepared per SQLite handle; the oldest goes first past this. */
const maxPrepared = 500;

/**
 * The layer over an open SQLite handle (its pragmas, full sync included, are the handle's own). The handle
 * stays its owner's to close.
 */
export function sqliteStore(handle: SqliteHandle): Store {
  // The same few statements run again and again (a tick, the device check): each is prepared once.
  const prepared = new Map<string, ReturnType<SqliteHandle['prepare']>>();
  const prepare = (text: string) => {
    let statement = prepared.get(text);
    if (!statement) {
      if (prepared.size >= maxPrepared) prepared.delete(prepared.keys().next().value as string);
      statement = handle.prepare(text);
      prepared.set(text, statement);
    }
    return statement;
  };
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: { prepare, close: () => {} } }),
  });
  return withQueries('sqlite', db, () => db.destroy());
}

// Whole-number aggregates (count, sum of integers) come back as numbers, as SQLite gives them.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

export function postgresStore(url: string, options: { maxConnections?: number } = {}): Store {
  const pool = new pg.Pool({ connectionString: url, max: options.maxConnections ?? 10 });
  // A connection the server drops (a restart of the database) is replaced on the next query, not fatal.
  pool.on('error', () => {});
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return withQueries('postgres', db, () => db.destroy());
}

/** Failures PostgreSQL asks to retry: a serialization conflict or a deadlock it broke. */
const retryable = new Set(['40001', '40P01']);
// Many writers on one row (parallel payments on one invoice) may each lose several rounds in a row.
const maxAttempts = 30;

/**
 * Runs `work` as one transaction on either engine. On PostgreSQL it is serializable: two servers working on
 * the same rows can never both commit what only one of them may, and the one PostgreSQL stops is run again
 * from the start. `work` must therefore only touch the database (or be safe to repeat).
 */
export async function inTransaction<T>(
  store: Store,
  work: (trx: Transaction<Tables>) => Promise<T>,
): Promise<T> {
  // A transaction inside another one is part of it.
  const open = openTransaction(store.db);
  if (open) return work(open);
  const run = (trx: Transaction<Tables>) =>
    currentTransaction.run(new Map(currentTransaction.getStore()).set(store.db, trx), () => work(trx));
  if (store.engine === 'sqlite') return store.db.transaction().execute(run);
  for (let attempt = 1; ; attempt++) {
    try {
      return await store.db.transaction().setIsolationLevel('serializable').execute(run);
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (!code || !retryable.has(code) || attempt >= maxAttempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(100, 5 * 2 ** attempt)));
    }
  }
}

/** A feature's schema step as the engine writes it (steps are written in SQLite's words). */
export function stepFor(engine: Engine, step: string): string {
  if (engine === 'sqlite') return step;
  return (
    step
      // A row id of its own: an identity column that still takes the ids a seed gives.
      .replace(
        /\bid INTEGER PRIMARY KEY( AUTOINCREMENT)?/g,
        'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
      )
      // SQLite's integers are 8 bytes (times in milliseconds among them); read back as numbers all the same.
      .replace(/\bINTEGER\b/g, 'BIGINT')
      .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
      .replace(/\)\s*WITHOUT ROWID\s*$/, ')')
  );
}

// Every server migrating at the same time takes this lock first: one applies the steps, the others wait
// and then find nothing left to do.
const migrationLock = 0x7a6f7276;

/**
 * Applies the steps not applied yet, in one transaction; answers true when the database was empty before.
 * Safe to run from several servers at once.
 */
export async function migrateStore(
  store: Store,
  modules: SchemaModule[],
  legacy: LegacySteps = [],
): Promise<boolean> {
  const body = async (trx: Queries) => {
    if (store.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${migrationLock})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (module TEXT PRIMARY KEY, version INTEGER NOT NULL)`.execute(
      trx,
    );
    const versions = new Map(
      (await trx.selectFrom('schema_version').select(['module', 'version']).execute()).map((r) => [
        r.module,
        r.version,
      ]),
    );
    const created = versions.size === 0;
    const write = (module: string, version: number) =>
      trx
        .insertInto('schema_version')
        .values({ module, version })
        .onConflict((oc) => oc.column('module').doUpdateSet({ version }))
        .execute();
    const core = versions.get('core');
    if (core !== undefined) {
      // The old single module applied its steps in one order; each feature's share is a prefix of its own.
      const applied = new Map<string, number>();
      for (const [name] of legacy.slice(0, core)) applied.set(name, (applied.get(name) ?? 0) + 1);
      for (const [name, version] of applied) {
        await write(name, version);
        versions.set(name, version);
      }
      await trx.deleteFrom('schema_version').where('module', '=', 'core').execute();
    }
    for (const { name, steps } of modules) {
      const applied = versions.get(name) ?? 0;
      for (let i = applied; i < steps.length; i++)
        await sql.raw(stepFor(store.engine, steps[i])).execute(trx);
      if (steps.length > applied) await write(name, steps.length);
    }
    return created;
  };
  const open = openTransaction(store.db);
  return open ? body(open) : store.db.transaction().execute(body);
}

/**
 * Drops every table, builds the schema again and fills it, in one transaction: a failure leaves the
 * database as it was.
 */
export async function recreateSchema(
  store: Store,
  modules: SchemaModule[],
  fill: () => Promise<void>,
): Promise<void> {
  if (store.engine === 'sqlite') {
    // Only takes effect outside a transaction; the tables then go in any order.
    await sql`PRAGMA foreign_keys = OFF`.execute(store.db);
    try {
      await inTransaction(store, async () => {
        const tables = await store.all<{ name: string }>(
          sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
        );
        for (const { name } of tables) await sql`DROP TABLE IF EXISTS ${sql.id(name)}`.execute(store.q());
        await migrateStore(store, modules);
        await fill();
      });
    } finally {
      await sql`PRAGMA foreign_keys = ON`.execute(store.db);
    }
    return;
  }
  await inTransaction(store, async () => {
    await sql`SELECT pg_advisory_xact_lock(${migrationLock})`.execute(store.q());
    const tables = await store.all<{ name: string }>(
      sql`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()`,
    );
    for (const { name } of tables) await sql`DROP TABLE IF EXISTS ${sql.id(name)} CASCADE`.execute(store.q());
    await migrateStore(store, modules);
    await fill();
  });
}

/** Every table of the database, by name. */
export async function tableNames(store: Store): Promise<string[]> {
  const rows = await store.all<{ name: string }>(
    store.engine === 'sqlite'
      ? sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`
      : sql`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename`,
  );
  return rows.map((r) => r.name);
}

/**
 * After rows were written with ids of their own (a seed, a copy), the ids the database makes next start
 * past them. Nothing to do on SQLite, whose next row id follows the largest one.
 */
export async function syncIdentities(store: Store): Promise<void> {
  if (store.engine === 'sqlite') return;
  const columns = await store.all<{ table_name: string }>(
    sql`SELECT table_name FROM information_schema.columns
        WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`,
  );
  for (const { table_name } of columns) {
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, 'id'), coalesce(max(id), 0) + 1, false) FROM ${sql.id(table_name)}`.execute(
      store.q(),
    );
  }
}

/** Whether the database answers and every step is applied; says nothing more. */
export async function isReady(store: Store, modules: SchemaModule[], timeoutMs = 2000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const check = (async () => {
    const rows = await store.db.selectFrom('schema_version').select(['module', 'version']).execute();
    const versions = new Map(rows.map((r) => [r.module, r.version]));
    return modules.every(({ name, steps }) => (versions.get(name) ?? 0) >= steps.length);
  })().catch(() => false);
  try {
    return await Promise.race([check, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
