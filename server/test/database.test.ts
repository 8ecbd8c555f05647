/*
 * Exercises the database file of a server through real restarts: each test gets its own temporary
 * data directory, and whatever is written there by one connection must be read correctly by the
 * next. One group finishes a task, closes the server and starts another on the same directory,
 * with and without the fresh setting. The other builds a database by hand in the older layout and
 * lets the server migrate it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/base/database';
import { legacyCoreSteps, schemaModules } from '../src/migrations';
import { startServer } from './test-server';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'zorvi-db-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Returns the id of a task completed over HTTP, with the server already stopped, so the caller can
 * start another one on the same directory.
 */
async function finishFirstTask(): Promise<number> {
  const server = await startServer({ dataDir });
  const token = await server.login();
  const { body: pending } = await server.json<{ idTarea: number; tipoTareaId: number }[]>(
    'GET',
    '/ruteros/tarvix/getTareasPendientes?ruteroId=1',
    {
      token,
    },
  );
  // A task with nothing to do before its finish (not a delivery, pick-up or shipment).
  const task = pending.find((t) => ![3, 51, 105].includes(t.tipoTareaId))!;
  await server.json('PUT', `/ruteros/tarvix/putFinalizarTarea?idTarea=${task.idTarea}&latitud=1&longitud=2`, {
    token,
  });
  await server.close();
  return task.idTarea;
}

describe('database across restarts', () => {
  it('keeps its data and does not seed again', async () => {
    const id = await finishFirstTask();
    const again = await startServer({ dataDir });
    try {
      const task = await again.admin('GET', `/admin/tasks/${id}`);
      expect(task.body).toMatchObject({ tareaCompletada: true });
      // The database is read directly because schema versions and the driver count have no part in
      // the HTTP answers used here.
      const db = again.office.ctx.db!;
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      const versions = db
        .prepare<[], { module: string }>('SELECT module FROM schema_version ORDER BY module')
        .all();
      expect(versions.map((v) => v.module)).toEqual([
        'auth',
        'base',
        'delivery',
        'oficina',
        'operation-keys',
        'stores',
        'tasks',
        'terminal',
      ]);
      expect(db.prepare('SELECT COUNT(*) AS n FROM drivers').get()).toEqual({ n: 2 });
    } finally {
      await again.close();
    }
  });

  it('starts from the demo seed again with the fresh setting', async () => {
    const id = await finishFirstTask();
    const fresh = await startServer({ dataDir, fresh: true });
    try {
      // Same id, opposite result: the finish recorded by the first server must be gone.
      expect((await fresh.admin('GET', `/admin/tasks/${id}`)).body).toMatchObject({ tareaCompletada: false });
    } finally {
      await fresh.close();
    }
  });
});

describe('databases made before the schema was split by feature', () => {
  it('are carried over without building a table twice, keeping their rows', async () => {
    // The former single module: the same steps in its own order, recorded as "core".
    const db = openDatabase(dataDir);
    // Maps each module name to its ordered DDL steps, so a pair from legacyCoreSteps picks one
    // step by its index.
    const steps = new Map(schemaModules.map((m) => [m.name, m.steps]));
    db.exec('CREATE TABLE schema_version (module TEXT PRIMARY KEY, version INTEGER NOT NULL)');
    for (const [module, step] of legacyCoreSteps) db.exec(steps.get(module)![step]);
    for (const step of steps.get('delivery')!) db.exec(step);
    // A version is the number of steps already applied, so the recorded counts must match what was
    // just executed.
    db.prepare("INSERT INTO schema_version VALUES ('core', ?), ('delivery', ?)").run(
      legacyCoreSteps.length,
      steps.get('delivery')!.length,
    );
    db.prepare("INSERT INTO drivers (id, name) VALUES (7, 'Conductor de antes')").run();
    db.close();

    const server = await startServer({ dataDir });
    try {
      const migrated = server.office.ctx.db!;
      // Exactly this one row must remain, which shows both that it survived and that no demo
      // drivers were added.
      expect(migrated.prepare('SELECT name FROM drivers').all()).toEqual([{ name: 'Conductor de antes' }]);
      const versions = migrated
        .prepare<[], { module: string; version: number }>('SELECT * FROM schema_version ORDER BY module')
        .all();
      // An exact match also requires the "core" row to be gone, replaced by one row for each
      // module at its full step count.
      expect(versions).toEqual(
        schemaModules
          .map((m) => ({ module: m.name, version: m.steps.length }))
          .sort((a, b) => a.module.localeCompare(b.module)),
      );
    } finally {
      await server.close();
    }
  });
});
