// Nothing acknowledged is lost: a server under tick and finish load is killed outright, again and again,
// and every write it answered with 2xx is there after each restart, in a database that checks as sound.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseFileName } from '../src/base/database';
import { repositoryRoot } from '../src/settings';

/**
 * Four rounds run over one data folder. Each starts the server as a child process, compares the
 * acknowledged writes so far with what the admin endpoints return, then puts it under load and
 * kills it. The sets `ticks` and `finished` outlive the rounds, so a later check also covers
 * earlier rounds. A write enters a set after its 2xx, so one cut off by the kill may be stored or
 * not and passes either way. After the last kill the database file is opened directly.
 */
const adminToken = 'durable-admin-token';
const dataDir = mkdtempSync(join(tmpdir(), 'zorvi-kill-'));
/**
 * Kept at module level so that `afterAll` can kill the latest process when the test fails midway.
 */
let child: ChildProcess | null = null;
afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(): Promise<{ base: string; exit: Promise<unknown> }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ADMIN_TOKEN: adminToken,
      LOG_LEVEL: 'silent',
      STATIC_DIR: join(dataDir, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = proc;
  // Listening from the moment of the spawn means an early exit is not missed. The same promise
  // serves the failed start below and the wait after the kill.
  const exit = new Promise((resolve) => proc.on('exit', resolve));
  let text = '';
  const base = await new Promise<string>((resolve, reject) => {
    proc.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // Output may arrive split anywhere, so the match runs on all text so far. Port 0 leaves the
      // choice of port to the system, hence the address is read from here; it ends in a slash, so
      // callers add paths without one.
      const m = /Zorvi Ruteros en (http:\/\/\S+\/)/.exec(text);
      if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
    });
    proc.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
    });
    // Once the address has resolved the promise, this later rejection has no effect.
    exit.then(() => reject(new Error(`exited: ${text}`)));
  });
  return { base, exit };
}

const post = (base: string, path: string, body: unknown, headers: Record<string, string>) =>
  fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

describe('killed under load', () => {
  it('keeps every acknowledged tick and finished task, with a sound database', async () => {
    const ticks = new Set<string>();
    const finished = new Set<number>();
    const admin = { 'x-admin-token': adminToken };

    for (let round = 0; round < 4; round++) {
      const { base, exit } = await start();
      // Everything acknowledged before the previous kill is there.
      const stored = (await (await fetch(`${base}admin/ticks`, { headers: admin })).json()) as {
        fecha_registro: string;
      }[];
      const ids = new Set(stored.map((t) => t.fecha_registro));
      // One-way on purpose: stored ticks that were never acknowledged are allowed.
      expect([...ticks].filter((id) => !ids.has(id))).toEqual([]);
      for (const id of finished) {
        const task = (await (await fetch(`${base}admin/tasks/${id}`, { headers: admin })).json()) as {
          tareaCompletada: boolean;
        };
        expect({ id, done: task.tareaCompletada }).toEqual({ id, done: true });
      }

      const login = await post(base, 'auth/iniciarSesionRuteros', { identificador: 'demo-rutero-0001' }, {});
      const auth = { authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
      const tasks: number[] = [];
      for (let i = 0; i < 40; i++) {
        const res = await post(base, 'admin/tasks', { tipoTareaId: 0, descripcion: `r${round}-${i}` }, admin);
        tasks.push(((await res.json()) as { idTarea: number }).idTarea);
      }

      let killed = false;
      // Rounds lie 1e8 ms apart and workers 1e7, so times do not collide while `i` stays below
      // 1e7. Round 2, worker 3, i = 5 adds 230,000,005 ms, giving 2025-03-16T23:53:20.005; the
      // slice drops the final Z.
      const tickLoop = async (worker: number) => {
        for (let i = 0; !killed; i++) {
          // Each tick told apart by its time (the phone is the token's): a millisecond of its own.
          const fecha = new Date(Date.UTC(2025, 2, 14, 8) + round * 1e8 + worker * 1e7 + i)
            .toISOString()
            .slice(0, 23);
          try {
            const res = await post(
              base,
              'ruteros/tarvix/trackGPS',
              { latitud: 14.08, longitud: -87.2, identificador: 'demo-rutero-0001', fecha_registro: fecha },
              auth,
            );
            if (res.ok) ticks.add(fecha);
          } catch {
            return;
          }
        }
      };
      const finishLoop = async () => {
        for (const id of tasks) {
          if (killed) return;
          try {
            const res = await fetch(
              `${base}ruteros/tarvix/putFinalizarTarea?idTarea=${id}&latitud=14.08&longitud=-87.2`,
              { method: 'PUT', headers: auth },
            );
            if (res.ok) finished.add(id);
          } catch {
            return;
          }
        }
      };
      // Not awaited yet, because the kill must land while these loops are sending. They catch
      // their own failed requests, so the kill does not reject `load`.
      const load = Promise.all([...Array.from({ length: 6 }, (_, w) => tickLoop(w)), finishLoop()]);
      await new Promise((resolve) => setTimeout(resolve, 300 + round * 100));
      child!.kill('SIGKILL');
      // The old process must be gone before the next round starts another on the same folder.
      await exit;
      killed = true;
      await load;
    }

    // Empty sets would pass the comparisons without proving anything.
    expect(ticks.size).toBeGreaterThan(0);
    expect(finished.size).toBeGreaterThan(0);
    const db = new BetterSqlite3(join(dataDir, databaseFileName));
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const rows = db.prepare<[], { fecha_registro: string }>('SELECT fecha_registro FROM ticks').all();
      const kept = new Set(rows.map((r) => r.fecha_registro));
      expect([...ticks].filter((id) => !kept.has(id))).toEqual([]);
    } finally {
      db.close();
    }
  }, 90_000);
});
