import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from './test-server';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'zorvi-db-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

async function finishFirstTask(): Promise<number> {
  const server = await startServer({ dataDir });
  const token = await server.login();
  const { body } = await server.json<{ idTarea: number }[]>(
    'GET',
    '/ruteros/tarvix/getTareasPendientes?ruteroId=1',
    {
      token,
    },
  );
  await server.json(
    'PUT',
    `/ruteros/tarvix/putFinalizarTarea?idTarea=${body[0].idTarea}&latitud=1&longitud=2`,
    {
      token,
    },
  );
  await server.close();
  return body[0].idTarea;
}

describe('database across restarts', () => {
  it('keeps its data and does not seed again', async () => {
    const id = await finishFirstTask();
    const again = await startServer({ dataDir });
    try {
      const task = await again.admin('GET', `/admin/tasks/${id}`);
      expect(task.body).toMatchObject({ tareaCompletada: true });
      const { db } = again.office.ctx;
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      const versions = db
        .prepare<[], { module: string }>('SELECT module FROM schema_version ORDER BY module')
        .all();
      expect(versions.map((v) => v.module)).toEqual(['core', 'delivery']);
      expect(db.prepare('SELECT COUNT(*) AS n FROM drivers').get()).toEqual({ n: 2 });
    } finally {
      await again.close();
    }
  });

  it('starts from the demo seed again with the fresh setting', async () => {
    const id = await finishFirstTask();
    const fresh = await startServer({ dataDir, fresh: true });
    try {
      expect((await fresh.admin('GET', `/admin/tasks/${id}`)).body).toMatchObject({ tareaCompletada: false });
    } finally {
      await fresh.close();
    }
  });
});
