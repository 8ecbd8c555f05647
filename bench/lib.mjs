// What the benchmarks share: a free port, the reference back office started as a child process with a
// data folder of its own, the app's build, Chromium and a signed-in phone page, the reading of the longest
// main-thread task, and one clean-up that runs however the run ends (its end, an error, Ctrl-C), so no
// server, browser or temp folder is left behind.

import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

/** The repository's root folder. */
export const root = fileURLToPath(new URL('..', import.meta.url));

// ---------------------------------------------------------------------------------------------------------
// Clean-up

const cleanups = [];
let cleaning = null;
let interrupted = false;

/** Adds a step to the clean-up; steps run newest first. */
export function onCleanUp(step) {
  cleanups.push(step);
}

/** Runs every clean-up step once, newest first; later callers wait for the same clean-up. */
export function cleanUp() {
  cleaning ??= (async () => {
    for (const step of cleanups.reverse()) {
      try {
        await step();
      } catch (error) {
        console.error(`Error al limpiar: ${error?.message ?? error}`);
      }
    }
  })();
  return cleaning;
}

/** Whether the run was stopped by a signal: a failure after it comes only from the interruption. */
export function wasInterrupted() {
  return interrupted;
}

// A crash (an error thrown from a callback) cleans up too instead of leaving a server and a folder behind.
process.once('uncaughtException', (error) => {
  console.error(`\nLa medición falló: ${error?.stack ?? error}`);
  cleanUp().finally(() => process.exit(1));
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    interrupted = true;
    console.error(`\nInterrumpido (${signal}); limpiando…`);
    cleanUp().finally(() => process.exit(130));
  });
}

/** A new temp folder, removed on clean-up. */
export function tempDir(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  onCleanUp(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Stops a child process and waits for it, escalating to SIGKILL when it does not stop in time. */
export function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

// ---------------------------------------------------------------------------------------------------------
// Ports and the back office

// BENCH_PORT pins the ports to a range (BENCH_PORT, BENCH_PORT + 1, ...) on a machine shared with others.
let nextPort = Number(process.env.BENCH_PORT) || 0;

/** A TCP port on loopback that nothing listens on right now: the next of BENCH_PORT's range when set. */
export function freePort() {
  const wanted = nextPort;
  if (wanted) nextPort++;
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(wanted, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const READY_LINE = 'Zorvi Ruteros en';
const START_TIMEOUT_MS = 60_000;

/**
 * Starts the reference back office on 127.0.0.1:`port` with `dataDir` as its data folder and `staticDir` as
 * the app it serves, and resolves with the child process once it listens. `env` adds settings (an admin
 * token, a log level...). The server's error output goes to this process's own unless `showErrors` is
 * false; either way its end is in the error when the server stops before it is ready. Stopped on clean-up.
 */
export function startBackOffice({ port, dataDir, staticDir, env = {}, showErrors = true }) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      DEMO_DEVICES: 'auto',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  onCleanUp(() => stopChild(child));
  let errors = '';
  child.stderr.on('data', (chunk) => {
    if (showErrors) process.stderr.write(chunk);
    errors = (errors + chunk).slice(-4000);
  });
  return new Promise((resolve, reject) => {
    let ready = false;
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`El servidor no respondió en ${START_TIMEOUT_MS / 1000} s.`)),
      START_TIMEOUT_MS,
    );
    // Read to the end, also once ready, so that a full pipe never stalls the server.
    child.stdout.on('data', (chunk) => {
      if (ready) return;
      output = (output + chunk).slice(-4000);
      if (!output.includes(READY_LINE)) return;
      ready = true;
      clearTimeout(timer);
      resolve(child);
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (!ready)
        reject(new Error(`El servidor terminó antes de tiempo (${signal ?? `código ${code}`}):\n${errors}`));
    });
  });
}

// ---------------------------------------------------------------------------------------------------------
// Main-thread tasks

// Names of one main-thread task in the traces of recent Chromium versions.
const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/**
 * Longest complete task on the renderers' main threads, in ms, from a Chromium trace, between the
 * page's marks "bench:start" and "bench:end". The tasks that run the benchmark's own DevTools commands
 * (starting the trace, Playwright's scripts in the page) are not the app's and stay out.
 */
export function longestMainThreadTask(traceBuffer) {
  const { traceEvents } = JSON.parse(traceBuffer.toString('utf8'));
  const mainThreads = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const markAt = (message) =>
    traceEvents.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === message)?.ts;
  const from = markAt('bench:start');
  const to = markAt('bench:end');
  if (from === undefined || to === undefined)
    throw new Error('Faltan las marcas de la medición en la traza.');
  const devtoolsCommands = traceEvents.filter(
    (e) =>
      e.name === 'Receive mojo message' &&
      String(e.args?.chrome_mojo_event_info?.mojo_interface_tag ?? '').startsWith('blink.mojom.DevTools'),
  );
  const runsDevtoolsCommand = (task) =>
    devtoolsCommands.some(
      (m) => m.pid === task.pid && m.tid === task.tid && m.ts >= task.ts && m.ts <= task.ts + (task.dur ?? 0),
    );
  let longest = 0;
  let count = 0;
  for (const e of traceEvents) {
    if (e.ph !== 'X' || !TASK_EVENTS.has(e.name) || !mainThreads.has(`${e.pid}:${e.tid}`)) continue;
    if (e.ts + (e.dur ?? 0) < from || e.ts > to || runsDevtoolsCommand(e)) continue;
    count++;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return { longest, count };
}

/**
 * Traces what `work` makes the page do, between two marks a moment after the trace has started; answers
 * the longest task, the task count and what `work` answered.
 */
export async function measure(browser, page, work) {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  await page.waitForTimeout(500);
  await page.evaluate(() => console.timeStamp('bench:start'));
  const result = await work();
  await page.evaluate(() => console.timeStamp('bench:end'));
  return { ...longestMainThreadTask(await browser.stopTracing()), result };
}

/** Slows the page's CPU down `rate` times; answers the DevTools session, for more commands. */
export async function throttleCpu(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

// ---------------------------------------------------------------------------------------------------------
// Start-up timing

/** The "Slow 4G" preset of Chrome DevTools: 150 ms × 3.75 latency, 1.6 Mbps and 750 kbps × 0.9 throughput. */
export const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};

// A phone's screen and position, for every benchmark that opens the app.
const PHONE = {
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  permissions: ['geolocation'],
  geolocation: { latitude: 14.0818, longitude: -87.2068 },
};

/** Browser context options of the driver's phone, for the start-up benchmarks. */
export const PHONE_CONTEXT = {
  ...PHONE,
  deviceScaleFactor: 2.625,
  locale: 'es-HN',
  timezoneId: 'America/Tegucigalpa',
};

/** Throttles the page like a phone on `network` (conditions as Network.emulateNetworkConditions takes them), with the HTTP cache off. */
export async function throttleLikePhone(page, network, cpuRate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return cdp;
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// ---------------------------------------------------------------------------------------------------------
// The app, the browser and a signed-in page

/**
 * The built app to measure: STATIC_DIR when given, else dist/, built first with --build or when it has no
 * index.html. Exits when the build fails.
 */
export function builtApp() {
  const staticDir = process.env.STATIC_DIR ? resolve(process.env.STATIC_DIR) : join(root, 'dist');
  if (process.argv.includes('--build') || !existsSync(join(staticDir, 'index.html'))) {
    const res = spawnSync('npx', ['vite', 'build', '--outDir', staticDir, '--emptyOutDir'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (res.status !== 0) {
      console.error('No se pudo construir la aplicación (vite build).');
      process.exit(1);
    }
  }
  return staticDir;
}

const ADMIN_TOKEN = 'bench-admin-token';

/**
 * The back office on a free port serving `staticDir`, with its admin routes open to the benchmark and its
 * data emptied. Answers its address and `admin(method, path, body)`, a call to those routes.
 */
export async function startBenchBackOffice({ dataDir, staticDir }) {
  const port = await freePort();
  await startBackOffice({ port, dataDir, staticDir, env: { ADMIN_TOKEN, LOG_LEVEL: 'warn' } });
  const base = `http://127.0.0.1:${port}`;
  const admin = async (method, path, body) => {
    const res = await fetch(`${base}/admin/${path}`, {
      method,
      headers: { 'x-admin-token': ADMIN_TOKEN, 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    if (!res.ok) throw new Error(`${method} /admin/${path}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  await admin('POST', 'reset', { seed: 'empty' });
  return { base, admin };
}

/** Chromium's switches for the benchmarks, with `extra` after them. */
export function chromiumArgs(extra = []) {
  return [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...extra,
  ];
}

/** Headless Chromium (CHROMIUM_PATH or the system's), closed on clean-up. */
export async function launchChromium(extraArgs = []) {
  // Loaded here so that the API-only benchmarks do not load Playwright.
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    // The clean-up closes the browser on Ctrl-C, after which it stops the server too.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: chromiumArgs(extraArgs),
  });
  onCleanUp(() => browser.close());
  return browser;
}

/**
 * A phone-sized page of the app at `base`, signed in as the demo driver and on the home list. `context`
 * adds to or replaces the browser context's options; `initScript` runs in the page before the app.
 */
export async function signedInPage(browser, base, { context: options = {}, initScript } = {}) {
  const context = await browser.newContext({
    baseURL: `${base}/`,
    ...PHONE,
    ...options,
  });
  const page = await context.newPage();
  if (initScript) await page.addInitScript(initScript);
  await page.goto('/');
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await page.waitForURL(/\/home$/);
  return page;
}

/**
 * Runs a benchmark: `run` answers whether it is over its budget. An error counts as over it. Cleans up
 * and exits with 1 when over, else 0.
 */
export async function runBench(run) {
  let failed = false;
  try {
    failed = await run();
  } catch (error) {
    console.error(`La medición falló: ${error?.stack ?? error}`);
    failed = true;
  } finally {
    await cleanUp();
  }
  process.exit(failed ? 1 : 0);
}

// ---------------------------------------------------------------------------------------------------------
// Position ticks

/**
 * The back office alone (no app), on a free port with a data folder named after `prefix`, and a driver
 * device signed in to it. Answers its address, the device's token and `fleet`: tokens of as many phones
 * of the demo driver, signed with the server's secret (the login route would turn so many away), since
 * the server holds each token to a phone's tick rate. `env` adds settings.
 */
export async function startApiWithDevice(prefix, { fleetSize = 1000, env = {} } = {}) {
  const dataDir = tempDir(prefix);
  const port = await freePort();
  const secret = randomBytes(32).toString('base64url');
  // No app to serve: only the API is measured.
  await startBackOffice({
    port,
    dataDir,
    staticDir: join(dataDir, 'no-app'),
    env: { LOG_LEVEL: 'warn', TOKEN_SECRET: secret, ...env },
  });
  const base = `http://127.0.0.1:${port}`;
  const login = await fetch(`${base}/auth/iniciarSesionRuteros`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identificador: 'bench-device' }),
  });
  const { token, ...claims } = await login.json();
  // Each phone of the fleet registered to the driver in the database, as the admin would, so that the
  // access check finds it; its token names that registration like a login's does.
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(join(dataDir, 'zorvi-ruteros.db'));
  const registeredAt = new Date().toISOString();
  const insert = db.prepare(
    'INSERT INTO devices (identifier, driver_id, registered_at) VALUES (?, ?, ?) RETURNING id',
  );
  const phones = db.transaction(() =>
    Array.from({ length: fleetSize }, (_, i) => {
      const identifier = `bench-device-${i}`;
      return { identifier, id: insert.get(identifier, claims.rutero_id, registeredAt).id };
    }),
  )();
  db.close();
  const fleet = await phoneTokens(secret, claims, phones, registeredAt);
  return { base, token, fleet };
}

/** A token for each registered phone of the driver, naming its registration as a login's does. */
export async function phoneTokens(secret, claims, phones, registeredAt) {
  const { SignJWT } = await import('jose');
  const key = new TextEncoder().encode(secret);
  return Promise.all(
    phones.map(({ identifier, id }) =>
      new SignJWT({
        ...claims,
        id_dispositivo_rutero: id,
        identificador_dispositivo: identifier,
        registro_dispositivo: registeredAt,
      })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt()
        .setExpirationTime('2h')
        .sign(key),
    ),
  );
}

/** Autocannon's options for position ticks, each request from the next phone of `fleet` in turn. */
export function trackGpsRequests(base, fleet) {
  let next = 0;
  const body = JSON.stringify({
    latitud: 14.0818234,
    longitud: -87.2068571,
    identificador: 'bench-device',
    fecha_registro: '2025-03-14T08:00:00.125',
  });
  return {
    url: `${base}/ruteros/tarvix/trackGPS`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    requests: [
      {
        method: 'POST',
        body,
        setupRequest(request) {
          const token = fleet[next++ % fleet.length];
          request.headers = { ...request.headers, authorization: `Bearer ${token}` };
          return request;
        },
      },
    ],
  };
}

/** Starts ticking with autocannon from the phones of `fleet`; answers the run (to stop it) and its result. */
export function startTicks(base, fleet, { connections, duration }) {
  let run;
  const result = new Promise((resolve, reject) => {
    run = autocannon({ ...trackGpsRequests(base, fleet), connections, duration }, (error, done) =>
      error ? reject(error) : resolve(done),
    );
  });
  return { run, result };
}
