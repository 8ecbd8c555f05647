// The start command of the server as a real process.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repositoryRoot } from '../src/settings';

/**
 * Parent of the data folders of all tests here. Each test uses its own subfolder, so no process
 * finds data left by another.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorvi-main-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Starts a process and gives three handles on it: `child` to signal it, `output` for its exit code
 * and text, and `line` to wait for something it prints. `output` does not reject on a failing exit
 * code, while `line` rejects if the process ends before the text appears.
 */
function start(
  env: Record<string, string>,
  args = ['--import', 'tsx', 'server/src/main.ts'],
): {
  child: ChildProcess;
  output: Promise<{ code: number | null; text: string }>;
  line: (re: RegExp) => Promise<string>;
} {
  // Later entries win: the inherited environment comes first, then quiet logging and a static
  // folder that these tests never create, then the settings of the single test.
  const child = spawn(process.execPath, args, {
    cwd: repositoryRoot,
    env: { ...process.env, LOG_LEVEL: 'silent', STATIC_DIR: join(dir, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered in one text and searched as a whole, so a line that arrives split
  // over two chunks is still found.
  let text = '';
  const waiters: { re: RegExp; resolve: (s: string) => void }[] = [];
  const onData = (chunk: Buffer) => {
    text += chunk.toString();
    // Loops over a copy because a matched waiter is removed from the list on the way; removing
    // from the list being walked would skip the next one.
    for (const w of [...waiters]) {
      const m = w.re.exec(text);
      if (m) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(m[0]);
      }
    }
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const output = new Promise<{ code: number | null; text: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, text })),
  );
  const line = (re: RegExp) =>
    new Promise<string>((resolve, reject) => {
      // What has already been printed is searched first. Waiters are tried only when new output
      // arrives, so without this a line printed earlier could be waited for in vain.
      const m = re.exec(text);
      if (m) return resolve(m[0]);
      waiters.push({ re, resolve });
      // If the line was found before the exit, the promise is already settled and this rejection
      // has no effect.
      output.then(() => reject(new Error(`exited before printing ${re}: ${text}`)));
    });
  return { child, output, line };
}

// Real processes start slowly on a busy machine.
describe('server start', { timeout: 30_000 }, () => {
  it('prints its address and serves the demo data', async () => {
    // Port 0 lets the system pick a free port, so the real one has to be read from the printed
    // address.
    const { child, output, line } = start({ PORT: '0', DATA_DIR: join(dir, 'ok'), DEMO_DEVICES: 'auto' });
    try {
      const printed = await line(/Zorvi Ruteros en http:\/\/localhost:\d+\//);
      const url = printed.replace('Zorvi Ruteros en ', '');
      const res = await fetch(`${url}auth/iniciarSesionRuteros`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identificador: 'telefono-1' }),
      });
      expect(res.status).toBe(200);
    } finally {
      // Runs after a failed expectation too. Waiting for the exit keeps the process from still
      // using its folder when `afterAll` deletes it.
      child.kill('SIGTERM');
      await output;
    }
  });

  // npm start first installs what is missing; a test must not set off an install.
  const installed = (() => {
    // npm writes this marker into node_modules when it installs. If it is at least as new as
    // package-lock.json, nothing is missing. The value is computed while tests are being
    // collected, because `skipIf` needs it then.
    const marker = join(repositoryRoot, 'node_modules', '.package-lock.json');
    const lock = join(repositoryRoot, 'package-lock.json');
    return existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  })();

  it.skipIf(!installed)('npm start runs it with demo devices and stops it with itself', async () => {
    // It makes the data folder itself, before the server: the server user's only, like the server makes it.
    const { child, output, line } = start(
      { PORT: '0', DATA_DIR: join(dir, 'npm-start'), SKIP_BUILD: '1', DEMO_DEVICES: '' },
      ['scripts/start.mjs'],
    );
    const printed = await line(/Zorvi Ruteros en http:\/\/localhost:\d+\//);
    // Any phone signs in as the demo driver.
    const res = await fetch(`${printed.replace('Zorvi Ruteros en ', '')}auth/iniciarSesionRuteros`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identificador: 'un-telefono-nuevo' }),
    });
    expect(res.status).toBe(200);
    // The mask drops the file type bits and leaves the permissions: 0o700 gives the owner full
    // access and everyone else none.
    expect(statSync(join(dir, 'npm-start')).mode & 0o777).toBe(0o700);
    child.kill('SIGTERM');
    // A process ended by the signal itself would report a null code. Zero shows that the script
    // handled SIGTERM and left in order.
    expect((await output).code).toBe(0);
  });

  it('explains a busy port and exits with 1', async () => {
    const busy: Server = createServer();
    // The port must be taken before the server starts, hence the wait for the listen callback;
    // only then is the number known as well.
    await new Promise<void>((resolve) => busy.listen(0, 'localhost', resolve));
    const port = (busy.address() as { port: number }).port;
    try {
      const { output } = start({ PORT: String(port), DATA_DIR: join(dir, 'busy') });
      const { code, text } = await output;
      expect(code).toBe(1);
      expect(text).toContain(`El puerto ${port} ya está en uso`);
    } finally {
      busy.close();
    }
  });

  it('explains a data folder that cannot be written and exits with 1', async () => {
    // A folder below a plain file cannot be created by any user, so this also fails when the tests
    // run as root, where permission bits would not stop the write.
    const file = join(dir, 'un-archivo');
    writeFileSync(file, '');
    const { output } = start({ PORT: '0', DATA_DIR: join(file, 'datos') });
    const { code, text } = await output;
    expect(code).toBe(1);
    expect(text).toContain('No se puede escribir en la carpeta de datos');
  });

  it('explains a setting that is not valid and exits with 1', async () => {
    // A word instead of a number; the message must quote the setting's name and the value as
    // given.
    const { output } = start({ PORT: 'noventa', DATA_DIR: join(dir, 'bad') });
    const { code, text } = await output;
    expect(code).toBe(1);
    expect(text).toContain('El valor de PORT ("noventa") no es válido');
  });
});
