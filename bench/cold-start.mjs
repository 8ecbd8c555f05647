// Cold start to the first interactive screen, on a phone-like Chromium (4× CPU slowdown, no cache, a fresh
// browser context per run) under two networks, Slow 4G and 150 ms / 1.6 Mbps: the app against a blank Vite
// React page built with the same Vite, precompressed by the same plug-in, served by the same kind of
// server (a reference back office of its own) and measured the same way in the same run, alternating.
// Prints every run, the medians and their ratio against each network's budget (≤ 1.0 on Slow 4G, ≤ 0.9 on
// 150 ms / 1.6 Mbps); exits 1 when one is exceeded.
//
//   node bench/cold-start.mjs
//   BENCH_RUNS=5 node bench/cold-start.mjs      fewer runs per page (9 by default)
//   BENCH_NETWORK=1.6 node bench/cold-start.mjs  one network only ("Slow" or "1.6")
//   CHROMIUM_PATH=/path/to/chromium node bench/cold-start.mjs
//
// "Interactive" means: the app has gone from "/" to "/login" and its button "INICIAR SESIÓN" is visible and
// enabled; the blank page has drawn its one button. Time runs from the navigation start of the document.
import { spawn } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  cleanUp,
  freePort,
  launchChromium,
  median,
  onCleanUp,
  PHONE_CONTEXT,
  root,
  SLOW_4G,
  startBackOffice,
  stopChild,
  tempDir,
  throttleLikePhone,
  wasInterrupted,
} from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const CPU_SLOWDOWN = 4;
const NETWORKS = [
  {
    name: 'Slow 4G',
    budget: 1.0,
    conditions: SLOW_4G,
  },
  {
    // A plain 4G cell at the edge of its range: where the start script's size counts most.
    name: '150 ms / 1.6 Mbps',
    budget: 0.9,
    conditions: {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1000 * 1000) / 8,
      uploadThroughput: (750 * 1000) / 8,
    },
  },
];
const RUN_TIMEOUT_MS = 120_000;
// BENCH_NETWORK picks one network by part of its name ("Slow" or "1.6"), for quicker rounds.
const ONLY = process.env.BENCH_NETWORK ?? '';
const BUTTON_TEXT = 'INICIAR SESIÓN';

if (!Number.isInteger(RUNS) || RUNS < 1) {
  console.error(
    `BENCH_RUNS debe ser un número entero mayor que cero (recibido "${process.env.BENCH_RUNS}").`,
  );
  process.exit(2);
}

// ---------------------------------------------------------------------------------------------------------
// Builds run as child processes; the clean-up of bench/lib.mjs stops them with everything else (temp
// folders, the back office, the static server, the browser) on every exit path.

/** Runs a command to its end; rejects with its output when it fails. */
function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    onCleanUp(() => stopChild(child));
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve(output);
      else
        reject(
          new Error(`${command} ${args.join(' ')} terminó con ${signal ?? `código ${code}`}:\n${output}`),
        );
    });
  });
}

// ---------------------------------------------------------------------------------------------------------
// The two pages.

const vite = join(root, 'node_modules', '.bin', 'vite');

async function buildApp(outDir) {
  await run(vite, ['build', '--outDir', outDir, '--emptyOutDir'], { cwd: root });
}

/** The blank page of a new Vite React project: one button, React 19 from this repository's packages. */
async function buildBlank(dir) {
  // Its packages resolve through a link to this repository's node_modules, so nothing is installed.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html>
<html lang="es">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>Blank</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.jsx"></script>
  </body>
</html>
`,
  );
  writeFileSync(
    join(dir, 'main.jsx'),
    `import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')).render(
  <StrictMode>
    <button type="button">${BUTTON_TEXT}</button>
  </StrictMode>,
);
`,
  );
  // The caches stay inside the temp folder (not in the linked node_modules). Its files are compressed
  // ahead by the app's own plug-in, so both pages travel alike.
  writeFileSync(
    join(dir, 'vite.config.mjs'),
    `import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from ${JSON.stringify(join(root, 'precompress.ts'))};

export default defineConfig({
  root: import.meta.dirname,
  cacheDir: 'vite-cache',
  plugins: [react(), precompress()],
  build: { outDir: 'dist' },
});
`,
  );
  await run(vite, ['build', '--config', join(dir, 'vite.config.mjs')], { cwd: dir });
  return join(dir, 'dist');
}

// ---------------------------------------------------------------------------------------------------------
// One measured run.

/**
 * Runs in the page before its own scripts: records `performance.now()` (ms since the navigation start) the
 * first time a button with the text is visible and enabled, on the expected path. DOM changes are checked
 * as they happen; each animation frame is checked too, for changes that are not in the DOM (styles, the
 * address).
 */
function watchForButton({ text, path }) {
  const found = () => {
    if (path && location.pathname !== path) return false;
    for (const button of document.querySelectorAll('button')) {
      if (button.disabled || button.textContent?.trim() !== text) continue;
      const box = button.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (button.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
    }
    return false;
  };
  const check = () => {
    if (window.__coldStartMs !== undefined || !found()) return;
    window.__coldStartMs = performance.now();
    observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const onFrame = () => {
    check();
    if (window.__coldStartMs === undefined) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

/** A fresh context on a phone viewport, throttled, measuring one cold load of `url`. */
async function measureOnce(browser, url, target, network) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchForButton, target);
    await throttleLikePhone(page, network, CPU_SLOWDOWN);

    await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
    await page.waitForFunction(() => window.__coldStartMs !== undefined, null, {
      timeout: RUN_TIMEOUT_MS,
      polling: 100,
    });
    return await page.evaluate(async () => {
      const ms = window.__coldStartMs;
      // The figure is taken; the paint entry of that moment is reported a few frames later.
      const fcp = await new Promise((resolve) => {
        const timer = setTimeout(() => resolve(null), 2000);
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (!entry) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      });
      const nav = performance.getEntriesByType('navigation')[0];
      const resources = performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime <= ms)
        .map((r) => ({
          path: new URL(r.name).pathname,
          start: r.startTime,
          end: r.responseEnd,
          bytes: r.transferSize,
          type: r.initiatorType,
        }));
      return {
        ms,
        fcp,
        domContentLoaded: nav?.domContentLoadedEventEnd ?? null,
        document: { path: new URL(nav.name).pathname, end: nav.responseEnd, bytes: nav.transferSize },
        resources,
      };
    });
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------------------
// Report.

const ms = (n) => `${Math.round(n)} ms`;
const kb = (n) => `${(n / 1000).toFixed(1)} KB`;

/** What the page fetched before its first interactive screen, in the order it was requested. */
function printWaterfall(title, result) {
  const rows = [
    {
      path: `${result.document.path} (documento)`,
      start: 0,
      end: result.document.end,
      bytes: result.document.bytes,
    },
    ...result.resources.sort((a, b) => a.start - b.start),
  ];
  const total = rows.reduce((sum, r) => sum + (r.bytes ?? 0), 0);
  console.log(`\n${title}: ${rows.length} peticiones, ${kb(total)} transferidos antes de ${ms(result.ms)}`);
  for (const r of rows) {
    const span = `${ms(r.start).padStart(8)} → ${ms(r.end).padStart(8)}`;
    console.log(`  ${span}  ${kb(r.bytes ?? 0).padStart(9)}  ${r.path}${r.type ? ` (${r.type})` : ''}`);
  }
  console.log(
    `  primer contenido pintado: ${result.fcp === null ? '—' : ms(result.fcp)}; DOMContentLoaded: ${
      result.domContentLoaded === null ? '—' : ms(result.domContentLoaded)
    }`,
  );
}

async function main() {
  const work = tempDir('zorvi-cold-start-');
  const appDir = join(work, 'app');
  const dataDir = join(work, 'data');
  const blankDir = join(work, 'blank');
  const blankData = join(work, 'blank-data');
  mkdirSync(dataDir);
  mkdirSync(blankDir);
  mkdirSync(blankData);

  console.log('Construyendo la aplicación y la página en blanco con Vite…');
  const [, blankDist] = await Promise.all([buildApp(appDir), buildBlank(blankDir)]);

  // Both pages come from the reference back office, each from its own: the same static plug-in answers
  // the same precompressed files with the same headers, so the ratio compares the pages, not the servers.
  const [appPort, blankPort] = [await freePort(), await freePort()];
  await Promise.all([
    startBackOffice({
      port: appPort,
      dataDir,
      staticDir: appDir,
      env: { E2E_FRESH: '1' },
      showErrors: false,
    }),
    startBackOffice({
      port: blankPort,
      dataDir: blankData,
      staticDir: blankDist,
      env: { E2E_FRESH: '1' },
      showErrors: false,
    }),
  ]);

  const browser = await launchChromium();

  const pages = {
    app: {
      name: 'Aplicación',
      url: `http://127.0.0.1:${appPort}/`,
      target: { text: BUTTON_TEXT, path: '/login' },
    },
    blank: {
      name: 'Página en blanco',
      url: `http://127.0.0.1:${blankPort}/`,
      target: { text: BUTTON_TEXT, path: null },
    },
  };

  const summaries = [];
  for (const network of NETWORKS.filter((n) => !ONLY || n.name.includes(ONLY))) {
    const runs = { app: [], blank: [] };
    console.log(
      `\nArranque en frío hasta la primera pantalla interactiva: CPU ${CPU_SLOWDOWN}× más lenta, ${network.name} ` +
        `(${network.conditions.latency} ms, ${kb(network.conditions.downloadThroughput)}/s), sin caché, ${RUNS} corridas alternadas.`,
    );
    // Alternating spreads any drift of the machine over both pages alike.
    for (let i = 0; i < RUNS; i++) {
      for (const key of ['app', 'blank']) {
        const page = pages[key];
        const result = await measureOnce(browser, page.url, page.target, network.conditions);
        runs[key].push(result);
        console.log(`  ${String(i + 1).padStart(2)}. ${page.name.padEnd(17)} ${ms(result.ms).padStart(8)}`);
      }
    }
    const appMedian = median(runs.app.map((r) => r.ms));
    const blankMedian = median(runs.blank.map((r) => r.ms));
    // The waterfall of the run closest to each median shows what the time went on.
    const closest = (list, m) => list.reduce((a, b) => (Math.abs(b.ms - m) < Math.abs(a.ms - m) ? b : a));
    printWaterfall(`${pages.app.name} (${network.name})`, closest(runs.app, appMedian));
    printWaterfall(`${pages.blank.name} (${network.name})`, closest(runs.blank, blankMedian));
    summaries.push({ network, runs, appMedian, blankMedian, ratio: appMedian / blankMedian });
  }

  console.log('\nResumen:');
  let ok = true;
  for (const { network, runs, appMedian, blankMedian, ratio } of summaries) {
    console.log(`  ${network.name}:`);
    for (const [key, m] of [
      ['app', appMedian],
      ['blank', blankMedian],
    ]) {
      const all = runs[key].map((r) => ms(r.ms)).join(', ');
      console.log(`    ${pages[key].name.padEnd(17)} mediana ${ms(m).padStart(8)}  (${all})`);
    }
    const within = ratio <= network.budget;
    ok &&= within;
    console.log(
      `    relación ${ratio.toFixed(2)}×  presupuesto ≤ ${network.budget}×  ${within ? 'OK' : 'EXCEDIDO'}`,
    );
  }
  return ok;
}

let ok = false;
try {
  ok = await main();
} catch (error) {
  // After an interruption the run fails only because its browser was closed under it.
  if (!wasInterrupted()) console.error(`\nLa medición falló: ${error?.stack ?? error}`);
} finally {
  await cleanUp();
}
process.exitCode = ok ? 0 : 1;
