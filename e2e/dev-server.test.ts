// The README's dev command: `npm run dev` beside a running back office, signing in with nothing set.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { expect, test } from './fixtures';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitFor(url: string, child: ChildProcess, output: () => string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`npm run dev terminó:\n${output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`npm run dev no respondió:\n${output()}`);
}

test('the dev server signs a driver in against the running back office, on its own origin', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const port = await freePort();
  // The back office of the browser tests stands in for the one `npm start` runs on 9505; the port is
  // given the way the README says, by DEV_PORT.
  const dev = spawn('npm', ['run', 'dev', '--', '--strictPort'], {
    env: { ...process.env, DEV_PORT: String(port), DEV_BACKEND: (baseURL ?? '').replace(/\/$/, '') },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  dev.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  dev.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  try {
    const url = `http://localhost:${port}/`;
    await waitFor(url, dev, () => output);
    await page.goto(url);
    await expect(page).toHaveURL(/\/login$/, { timeout: 60_000 });
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText(/\d+ Tarea \(s\)/)).toBeVisible();
    expect(new URL(page.url()).port).toBe(String(port));
  } finally {
    if (dev.pid) process.kill(-dev.pid, 'SIGTERM');
  }
});
