// What the benchmarks share: a free port, the reference back office started as a child process with a
// data folder of its own, and one clean-up that runs however the run ends (its end, an error, Ctrl-C), so
// no server, browser or temp folder is left behind.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** A TCP port on loopback that nothing listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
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

/** Traces what `work` makes the page do, between two marks a moment after the trace has started. */
export async function measure(browser, page, work) {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  await page.waitForTimeout(500);
  await page.evaluate(() => console.timeStamp('bench:start'));
  await work();
  await page.evaluate(() => console.timeStamp('bench:end'));
  return longestMainThreadTask(await browser.stopTracing());
}
