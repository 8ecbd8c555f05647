import { execSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';

// The built app served by the reference back office, with a fresh database per run.
const port = Number(process.env.E2E_PORT ?? 9615);
export const adminToken = 'e2e-admin-token-local';
// The back office's data of a run lives in a temporary folder that the teardown removes.
export const e2eDataDir = join(tmpdir(), `zorvi-e2e-${port}`);
const isRoot = process.getuid?.() === 0;

/** CHROMIUM_PATH, else the chromium on PATH (the test command sets CHROMIUM_PATH itself). */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  return 'chromium';
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  globalTeardown: './e2e/global-teardown.ts',
  use: {
    baseURL: `http://localhost:${port}/`,
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    locale: 'es-HN',
    timezoneId: 'America/Tegucigalpa',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
    // No service worker unless a test asks for one (e2e/offline.test.ts): a worker left from one page
    // must not answer for another.
    serviceWorkers: 'block',
    trace: 'off',
  },
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      DATA_DIR: e2eDataDir,
      ADMIN_TOKEN: adminToken,
      DEMO_DEVICES: 'auto',
      STATIC_DIR: 'dist',
      E2E_FRESH: '1',
    },
  },
});
