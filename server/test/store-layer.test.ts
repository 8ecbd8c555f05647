// The store layer on both engines: migrations (from several servers at once on PostgreSQL), the
// transaction helper, the tick batches and the readiness answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type SchemaModule } from '../src/base/database';
import {
  type Engine,
  inTransaction,
  isReady,
  migrateStore,
  postgresStore,
  type Store,
  sqliteStore,
} from '../src/base/store';
import { schemaModules } from '../src/migrations';
import { TickRecorder } from '../src/tasks/ticks';
import { freshPostgres } from './postgres';

/**
 * Run last to first: a store is registered after the folder or database it uses, so it is closed
 * before that is removed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A new, empty database on the engine; `more` opens further servers' connections to the same one. */
async function emptyDatabase(engine: Engine): Promise<{ store: Store; more: () => Store }> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'zorvi-store-'));
    const handle = openDatabase(dir);
    const store = sqliteStore(handle);
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    // The store goes first, since it works on the handle opened beneath it.
    cleanups.push(async () => {
      await store.close();
      handle.close();
    });
    // On SQLite there is no second connection: more() hands back the same store, so the tests that
    // use it exercise parallel calls on one store there.
    return { store, more: () => store };
  }
  const database = await freshPostgres();
  cleanups.push(database.drop);
  // Each call opens a separate store on the one database and registers its own closing, which runs
  // before the database is dropped.
  const open = () => {
    const store = postgresStore(database.url);
    cleanups.push(() => store.close());
    return store;
  };
  return { store: open(), more: open };
}

const engines: Engine[] = ['sqlite', 'postgres'];

describe.each(engines)('the store layer on %s', (engine) => {
  it('builds every feature schema once, and a second start finds nothing to do', async () => {
    const { store } = await emptyDatabase(engine);
    // An empty database is reachable but not ready: readiness also asks for the schema.
    // migrateStore then answers true when it changed something and false when it found nothing to
    // do.
    expect(await isReady(store, schemaModules)).toBe(false);
    expect(await migrateStore(store, schemaModules)).toBe(true);
    expect(await migrateStore(store, schemaModules)).toBe(false);
    expect(await isReady(store, schemaModules)).toBe(true);
    const versions = await store.db.selectFrom('schema_version').selectAll().orderBy('module').execute();
    // A module's version is the number of its steps, so appending a step is what makes a database
    // count as behind. Both sides are sorted by module name, because the order of schemaModules is
    // not the order of the rows.
    expect(versions).toEqual(
      schemaModules
        .map(({ name, steps }) => ({ module: name, version: steps.length }))
        .sort((a, b) => a.module.localeCompare(b.module)),
    );
    // Row ids are made by the database on both engines, and coordinates keep their precision.
    await sql`INSERT INTO drivers (name) VALUES ('Uno'), ('Dos')`.execute(store.db);
    const drivers = await store.db.selectFrom('drivers').select(['id', 'name']).orderBy('id').execute();
    expect(drivers).toEqual([
      { id: 1, name: 'Uno' },
      { id: 2, name: 'Dos' },
    ]);
    // Twelve decimals would not survive a single-precision column, which keeps about seven
    // significant digits.
    await store.db
      .insertInto('ticks')
      .values({
        driver_id: 1,
        latitud: 14.081812345678,
        longitud: -87.206812345678,
        identificador: 'x',
        fecha_registro: 'f',
        received_at: 'r',
      })
      .execute();
    expect(await store.db.selectFrom('ticks').select(['latitud', 'longitud']).executeTakeFirst()).toEqual({
      latitud: 14.081812345678,
      longitud: -87.206812345678,
    });
  });

  it('leaves the schema as it was when a step fails, and is not ready then', async () => {
    const { store } = await emptyDatabase(engine);
    // The first step of the extra module is valid and comes after all the real modules, so there
    // is finished work to undo when the second step fails.
    const broken: SchemaModule[] = [
      ...schemaModules,
      { name: 'broken', steps: ['CREATE TABLE later (x INTEGER)', 'NOT SQL AT ALL'] },
    ];
    await expect(migrateStore(store, broken)).rejects.toThrow();
    expect(await isReady(store, schemaModules)).toBe(false);
    // The answer true shows that the real modules were rolled back along with the broken one; had
    // they been kept, this call would find nothing to do. The schema is then ready for the real
    // modules but still not for the list with the broken one.
    expect(await migrateStore(store, schemaModules)).toBe(true);
    expect(await isReady(store, broken)).toBe(false);
  });

  it('rolls a failed transaction back whole, and parallel read-then-write transactions lose nothing', async () => {
    const { store, more } = await emptyDatabase(engine);
    await migrateStore(store, schemaModules);
    // The name column serves as a counter held in text, starting at '0'. The failed transaction
    // below must leave it there, or the final count would not be 20.
    await sql`INSERT INTO drivers (id, name) VALUES (1, '0')`.execute(store.db);
    await expect(
      inTransaction(store, async (trx) => {
        await trx.updateTable('drivers').set({ name: 'changed' }).where('id', '=', 1).execute();
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // Two servers' connections increment one counter by reading it first: none of the 20 is lost.
    const servers = [store, more()];
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        inTransaction(servers[i % 2], async (trx) => {
          const row = await trx
            .selectFrom('drivers')
            .select('name')
            .where('id', '=', 1)
            .executeTakeFirstOrThrow();
          await trx
            .updateTable('drivers')
            .set({ name: String(Number(row.name) + 1) })
            .where('id', '=', 1)
            .execute();
        }),
      ),
    );
    expect(await store.db.selectFrom('drivers').select('name').executeTakeFirst()).toEqual({ name: '20' });
  });

  it('commits ticks that arrive together, and a refused tick takes no other with it', async () => {
    const { store } = await emptyDatabase(engine);
    await migrateStore(store, schemaModules);
    const recorder = new TickRecorder(store);
    const tick = (i: number) => ({
      driverId: 1,
      latitud: 14 + i / 1000,
      longitud: -87,
      identificador: `t${i}`,
      fechaRegistro: '2026-05-04T10:00:00',
    });
    // All 51 calls start before any is awaited, so they can share a batch. allSettled keeps the
    // outcomes in call order, which puts the tick with the null identificador at index 50.
    const outcomes = await Promise.allSettled([
      ...Array.from({ length: 50 }, (_, i) => recorder.record(tick(i))),
      recorder.record({ ...tick(50), identificador: null as unknown as string }),
    ]);
    expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(1);
    expect(outcomes[50].status).toBe('rejected');
    // Ids follow insertion, so this checks that the 50 good ticks are all there, once each, in the
    // order they were recorded.
    const rows = await store.db.selectFrom('ticks').select('identificador').orderBy('id').execute();
    expect(rows.map((r) => r.identificador)).toEqual(Array.from({ length: 50 }, (_, i) => `t${i}`));
  });
});

describe('several servers on one PostgreSQL database', () => {
  it('migrate once when they start together: one builds the schema, the others wait and find it', async () => {
    const { store, more } = await emptyDatabase('postgres');
    const servers = [store, more(), more(), more()];
    // The four calls overlap on separate connections. One answers true for building the schema,
    // and the other three must resolve to false rather than fail on tables that already exist.
    const created = await Promise.all(servers.map((s) => migrateStore(s, schemaModules)));
    expect(created.filter(Boolean)).toHaveLength(1);
    for (const s of servers) expect(await isReady(s, schemaModules)).toBe(true);
  });

  it('are not ready while the database cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so connecting fails. isReady has to turn that
    // failure into false instead of rejecting.
    const unreachable = postgresStore('postgres://zorvi@127.0.0.1:1/none');
    cleanups.push(() => unreachable.close());
    expect(await isReady(unreachable, schemaModules)).toBe(false);
  });
});
