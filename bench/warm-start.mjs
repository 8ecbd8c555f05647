// Second start with the service worker against the first, cold one, on a phone-like Chromium (4× CPU
// slowdown, Slow 4G, the HTTP cache off): each run opens the app once in a fresh browser context (cold;
// the worker stores the shell), closes it, and opens it again in the same context (warm: the shell comes
// from the worker; only the API goes to the network). Time runs from the navigation start to the login
// screen's "INICIAR SESIÓN", visible and enabled. Budget: warm within 0.5× of cold (medians).
//
//   node bench/warm-start.mjs
//   BENCH_RUNS=9 node bench/warm-start.mjs
//   CHROMIUM_PATH=/path/to/chromium node bench/warm-start.mjs
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import {
  cleanUp,
  freePort,
  onCleanUp,
  root,
  startBackOffice,
  stopChild,
  tempDir,
  wasInterrupted,
} from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const BUDGET_RATIO = 0.5;
const CPU_SLOWDOWN = 4;
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};
const TIMEOUT_MS = 120_000;

if (!Number.isInteger(RUNS) || RUNS < 1) {
  console.error(
    `BENCH_RUNS debe ser un número entero mayor que cero (recibido "${process.env.BENCH_RUNS}").`,
  );
  process.exit(2);
}

function build(outDir) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(root, 'node_modules', '.bin', 'vite'),
      ['build', '--outDir', outDir, '--emptyOutDir'],
      {
        cwd: root,
        stdio: 'ignore',
      },
    );
    onCleanUp(() => stopChild(child));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build: código ${code}`))));
  });
}

/** In the page, before its scripts: the moment the login button is visible and enabled on "/login". */
function watchForButton() {
  const found = () =>
    location.pathname === '/login' &&
    [...document.querySelectorAll('button')].some(
      (b) =>
        !b.disabled &&
        b.textContent?.trim() === 'INICIAR SESIÓN' &&
        b.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
  const check = () => {
    if (window.__startMs === undefined && found()) window.__startMs = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  const onFrame = () => {
    check();
    if (window.__startMs === undefined) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

async function open(context, url) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
  await page.waitForFunction(() => window.__startMs !== undefined, null, {
    timeout: TIMEOUT_MS,
    polling: 100,
  });
  const ms = await page.evaluate(() => window.__startMs);
  return { page, ms };
}

async function oneRun(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'es-HN',
    timezoneId: 'America/Tegucigalpa',
    permissions: ['geolocation'],
    geolocation: { latitude: 14.0818, longitude: -87.2068 },
    serviceWorkers: 'allow',
  });
  await context.addInitScript(watchForButton);
  try {
    const cold = await open(context, url);
    // The worker has stored the whole shell once it is active.
    await cold.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await cold.page.close();
    const warm = await open(context, url);
    const fromWorker = await warm.page.evaluate(
      () => performance.getEntriesByType('navigation')[0]?.workerStart > 0,
    );
    return { cold: cold.ms, warm: warm.ms, fromWorker };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (n) => `${Math.round(n)} ms`;

async function main() {
  const work = tempDir('zorvi-warm-start-');
  const appDir = join(work, 'app');
  const dataDir = join(work, 'data');
  mkdirSync(dataDir);
  console.log('Construyendo la aplicación…');
  await build(appDir);
  const port = await freePort();
  await startBackOffice({ port, dataDir, staticDir: appDir, env: { E2E_FRESH: '1' }, showErrors: false });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  onCleanUp(() => browser.close());

  console.log(
    `\nPrimer arranque y segundo (service worker): CPU ${CPU_SLOWDOWN}× más lenta, Slow 4G, ${RUNS} corridas.`,
  );
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await oneRun(browser, `http://127.0.0.1:${port}/`);
    runs.push(run);
    console.log(
      `  ${String(i + 1).padStart(2)}. en frío ${ms(run.cold).padStart(8)}   segundo ${ms(run.warm).padStart(8)}` +
        `${run.fromWorker ? '' : '   (¡la página no vino del service worker!)'}`,
    );
  }
  const cold = median(runs.map((r) => r.cold));
  const warm = median(runs.map((r) => r.warm));
  const ratio = warm / cold;
  const ok = ratio <= BUDGET_RATIO && runs.every((r) => r.fromWorker);
  console.log(`\nResumen:\n  en frío  mediana ${ms(cold)}\n  segundo  mediana ${ms(warm)}`);
  console.log(`  relación ${ratio.toFixed(2)}×  presupuesto ≤ ${BUDGET_RATIO}×  ${ok ? 'OK' : 'EXCEDIDO'}`);
  return ok;
}

let ok = false;
try {
  ok = await main();
} catch (error) {
  if (!wasInterrupted()) console.error(`\nLa medición falló: ${error?.stack ?? error}`);
} finally {
  await cleanUp();
}
process.exitCode = ok ? 0 : 1;
