// npm run demo:reset as a real process against a data folder.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repositoryRoot } from '../src/settings';

/**
 * Each test assigns its own temporary folder here before it does anything else. The hook below
 * deletes that folder after the test, whether it passed or failed.
 */
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the script to its end and returns its exit status and output. DATA_DIR and PORT stand after
 * the spread, so they win over values inherited from the environment. The encoding turns stdout
 * and stderr into strings for the text checks.
 */
function reset(port: number) {
  return spawnSync(process.execPath, ['scripts/demo-reset.mjs'], {
    cwd: repositoryRoot,
    env: { ...process.env, DATA_DIR: dir, PORT: String(port) },
    encoding: 'utf8',
  });
}

describe('demo:reset', () => {
  it('removes the database and the pictures, and keeps the secrets', () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvi-demo-reset-'));
    for (const name of ['zorvi-ruteros.db', 'zorvi-ruteros.db-wal', 'token-secret']) {
      writeFileSync(join(dir, name), 'x');
    }
    mkdirSync(join(dir, 'pictures'));
    writeFileSync(join(dir, 'pictures', 'a.jpg'), 'x');
    const result = reset(1);
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('Datos de demostración restablecidos');
    expect(existsSync(join(dir, 'zorvi-ruteros.db'))).toBe(false);
    expect(existsSync(join(dir, 'zorvi-ruteros.db-wal'))).toBe(false);
    expect(existsSync(join(dir, 'pictures'))).toBe(false);
    expect(existsSync(join(dir, 'token-secret'))).toBe(true);
  });

  it('refuses while a server holds the data folder, on whatever port', () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvi-demo-reset-'));
    writeFileSync(join(dir, 'zorvi-ruteros.db'), 'x');
    // The lock names this test's own process, which is certainly alive for as long as the script
    // runs.
    writeFileSync(join(dir, 'server.lock'), String(process.pid));
    const result = reset(1);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('Un servidor usa la carpeta de datos');
    expect(existsSync(join(dir, 'zorvi-ruteros.db'))).toBe(true);
  });

  it('refuses while a server answers on the port', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvi-demo-reset-'));
    writeFileSync(join(dir, 'zorvi-ruteros.db'), 'x');
    const server = createServer();
    // Port 0 lets the system choose a free port, so the number can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
    const port = (server.address() as { port: number }).port;
    try {
      // The synchronous spawn blocks this process's event loop, so the server's JavaScript cannot
      // run meanwhile. The system still completes connections to a listening socket, and that is
      // all the answer the script gets.
      const result = reset(port);
      expect(result.status).toBe(1);
      expect(result.stderr).toContain('El servidor sigue en marcha');
      expect(existsSync(join(dir, 'zorvi-ruteros.db'))).toBe(true);
    } finally {
      server.close();
    }
  });
});
