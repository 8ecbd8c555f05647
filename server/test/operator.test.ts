// Faults an operator meets: what start-up refuses, a reset that cannot finish, the files' permissions.
// The server runs as a real process under an unprivileged user, so that file permissions hold.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { repositoryRoot } from '../src/settings';
import { startServer, testEngine } from './test-server';

/**
 * Only root can give files to another user or start a child under another uid. Where `getuid` does
 * not exist, as on Windows, the optional call gives undefined and `root` is false, so the server
 * runs as the current user.
 */
const root = process.getuid?.() === 0;
const nobody = { uid: 65534, gid: 65534 };
const adminToken = 'operador-admin-token';
// Each case starts real server processes, slow on a busy machine.

let dir: string;
// mkdtemp makes the folder 0700. Under root the server runs as another user, who could not pass
// through it to reach its data folder, hence 0755.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorvi-operator-'));
  chmodSync(dir, 0o755);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A data folder the server's user owns. */
function dataDir(name: string): string {
  // mkdirSync is not recursive here, so it throws when the name exists: each case needs a name of
  // its own.
  const path = join(dir, name);
  mkdirSync(path, { mode: 0o700 });
  if (root) chownSync(path, nobody.uid, nobody.gid);
  return path;
}

interface Started {
  child: ChildProcess;
  /**
   * `code` is null when a signal ended the process. `text` joins what was gathered from stdout and
   * stderr.
   */
  exit: Promise<{ code: number | null; text: string }>;
  /** The base address once the server says it is ready. */
  ready: Promise<string>;
}

/**
 * Holds the children started by the current case, so that one whose assertion failed midway still
 * leaves no process behind. `splice(0)` empties the list for the next case, and killing a child
 * that has already exited does nothing.
 */
const running: ChildProcess[] = [];
afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
});

/**
 * Later spreads win: the machine's environment, then the defaults, then the case's own `env`. Port
 * 0 lets the system pick a free port, so the address is known only from what the server prints.
 */
function start(env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      STATIC_DIR: join(dir, 'no-app'),
      ADMIN_TOKEN: adminToken,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(root ? nobody : {}),
  });
  running.push(child);
  let text = '';
  // Does nothing until the `ready` promise replaces it. A promise's executor runs at once, before
  // any data event can arrive, so no output is missed.
  let onText = () => {};
  for (const stream of [child.stdout!, child.stderr!]) {
    stream.on('data', (chunk: Buffer) => {
      // A line may arrive split over several chunks, so the whole text so far is kept and searched
      // again each time.
      text += chunk.toString();
      onText();
    });
  }
  const exit = new Promise<{ code: number | null; text: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, text })),
  );
  const ready = new Promise<string>((resolve, reject) => {
    onText = () => {
      const m = /Zorvi Ruteros en (http:\/\/\S+\/)/.exec(text);
      if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
    };
    // Once `ready` has resolved this rejection has no effect, so an ordinary stop later does not
    // turn it into a failure.
    exit.then(({ text }) => reject(new Error(`exited before it was ready: ${text}`)));
  });
  // Refusals are awaited through `exit`; a `ready` nobody waits for must not fail the run.
  ready.catch(() => {});
  return { child, exit, ready };
}

async function stop(server: Started): Promise<void> {
  // Waiting for the exit matters to callers that start another server on the same folder or read
  // the final output.
  server.child.kill('SIGTERM');
  await server.exit;
}

const admin = (base: string, method: string, path: string, body?: unknown) =>
  fetch(`${base}${path.slice(1)}`, {
    method,
    headers: { 'x-admin-token': adminToken, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });

/** One Spanish line and a failing exit, never a stack. */
function expectRefusal({ code, text }: { code: number | null; text: string }, pattern: RegExp): void {
  expect(code).not.toBe(0);
  expect(text).toMatch(pattern);
  // Counts stdout and stderr together; the trim keeps the final line break from counting as a
  // second line.
  expect(text.trim().split('\n')).toHaveLength(1);
  expect(text).not.toMatch(/^\s+at /m);
}

describe('start-up refuses', { timeout: 30_000 }, () => {
  it('a database file it cannot write', async () => {
    const data = dataDir('read-only');
    // The first run is there to create the database file, which must exist before it can be made
    // read-only.
    const first = start({ DATA_DIR: data });
    await first.ready;
    await stop(first);
    chmodSync(join(data, 'zorvi-ruteros.db'), 0o444);
    expectRefusal(await start({ DATA_DIR: data }).exit, /No se puede escribir en la base de datos/);
  });

  it('a disk without room, and leaves no empty database behind', async () => {
    const data = dataDir('full');
    // A hundred million megabytes is about 100 TB, more than a test machine is likely to have
    // free, so the refusal comes without filling a disk.
    expectRefusal(await start({ DATA_DIR: data, MIN_FREE_MB: '100000000' }).exit, /No hay espacio libre/);
    expect(existsSync(join(data, 'zorvi-ruteros.db'))).toBe(false);
  });

  it('a second server on the same data folder, and takes over the lock of one that died', async () => {
    const data = dataDir('shared');
    const first = start({ DATA_DIR: data });
    await first.ready;
    expectRefusal(await start({ DATA_DIR: data }).exit, /Otro servidor .* ya usa la carpeta de datos/);
    // SIGKILL cannot be caught, so the first server gets no chance to release its lock. The next
    // one starts only after the exit, when the owner is really gone.
    first.child.kill('SIGKILL');
    await first.exit;
    const next = start({ DATA_DIR: data });
    expect(await next.ready).toMatch(/^http:/);
    await stop(next);
  });
});

describe('the demo identity rule off loopback', { timeout: 30_000 }, () => {
  it('is off unless asked for, and start-up says so', async () => {
    const server = start({ DATA_DIR: dataDir('network'), HOST: '0.0.0.0', DEMO_DEVICES: '' });
    const base = await server.ready;
    const res = await fetch(`${base}auth/iniciarSesionRuteros`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identificador: 'un-telefono-cualquiera' }),
    });
    expect(res.status).toBe(401);
    await stop(server);
    // The exit promise has already settled in `stop`; awaiting it again gives the same text,
    // start-up output included.
    expect((await server.exit).text).toContain('DEMO_DEVICES=auto');
  });
});

describe('a reset that cannot write the pictures folder', { timeout: 30_000 }, () => {
  it('changes nothing and says why', async () => {
    const data = dataDir('reset');
    const server = start({ DATA_DIR: data });
    const base = await server.ready;
    const login = await fetch(`${base}auth/iniciarSesionRuteros`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identificador: 'demo-rutero-0001' }),
    });
    const { token } = (await login.json()) as { token: string };
    const auth = { authorization: `Bearer ${token}` };
    const pending = async () =>
      (await (
        await fetch(`${base}ruteros/tarvix/getTareasPendientes?ruteroId=1`, { headers: auth })
      ).json()) as { idTarea: number; tipoTareaId: number }[];
    const tasks = await pending();
    const sale = tasks.find((t) => t.tipoTareaId === 3)!.idTarea;
    const generic = tasks.find((t) => ![3, 51, 105].includes(t.tipoTareaId))!.idTarea;
    // Loading the delivery stores its demo pictures.
    await fetch(`${base}ruteros/tarvix/getDetalleTareaEnvioAdomicilio?idTarea=${sale}`, { headers: auth });
    // Finishing a task makes the data differ from the fresh demo: a reset that went through
    // halfway could bring this task back to the pending list.
    await fetch(`${base}ruteros/tarvix/putFinalizarTarea?idTarea=${generic}&latitud=14&longitud=-87`, {
      method: 'PUT',
      headers: auth,
    });
    // Without write permission the server can still list and read the pictures, but cannot create,
    // rename or delete any.
    chmodSync(join(data, 'pictures'), 0o555);
    try {
      const reset = await admin(base, 'POST', '/admin/reset', { seed: 'demo' });
      expect(reset.status).toBe(500);
      expect(await reset.json()).toEqual({ message: expect.stringMatching(/no se cambió nada/) });
      expect((await pending()).map((t) => t.idTarea)).toEqual(
        tasks.filter((t) => t.idTarea !== generic).map((t) => t.idTarea),
      );
    } finally {
      // Write permission is restored even after a failed assertion, since a run without root could
      // not otherwise delete the folder's contents in `afterAll`.
      chmodSync(join(data, 'pictures'), 0o700);
    }
    await stop(server);
  });
});

describe('files of the data folder', () => {
  it('are private to the server: database 0600, pictures folder 0700', async () => {
    const server = await startServer();
    try {
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      const mode = (name: string) => statSync(join(server.dataDir, name)).mode & 0o777;
      // On PostgreSQL there is no database file in the folder.
      if (testEngine === 'sqlite') expect(mode('zorvi-ruteros.db')).toBe(0o600);
      expect(mode('pictures')).toBe(0o700);
    } finally {
      await server.close();
    }
  });
});
