// Lighthouse's mobile performance audit (its default: simulated Slow 4G and 4× CPU slowdown) of a cold
// start, on Debian's Chromium (CHROME_PATH or CHROMIUM_PATH, else /usr/bin/chromium; nothing is
// downloaded): the built app served by the reference back office, three runs by default. Prints each
// run's score, total blocking time, layout shift and longest main-thread tasks, then the medians against
// the budgets (performance ≥ 98, TBT ≤ 50 ms, CLS ≤ 0.01); exits 1 when one is over.
//
//   node bench/lighthouse.mjs            the app in dist/ (built first when missing)
//   node bench/lighthouse.mjs --build    builds it first anyway
//   BENCH_RUNS=5 node bench/lighthouse.mjs
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import {
  builtApp,
  chromiumArgs,
  freePort,
  median,
  onCleanUp,
  runBench,
  startBackOffice,
  tempDir,
} from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const BUDGET = { score: 98, tbt: 50, cls: 0.01 };

if (!Number.isInteger(RUNS) || RUNS < 1) {
  console.error(
    `BENCH_RUNS debe ser un número entero mayor que cero (recibido "${process.env.BENCH_RUNS}").`,
  );
  process.exit(2);
}

/** One audit of `url` in the browser on DevTools port `port`. */
async function audit(url, port) {
  const { lhr } = await lighthouse(url, { port, logLevel: 'error', onlyCategories: ['performance'] });
  const a = lhr.audits;
  const tasks = (a['long-tasks']?.details?.items ?? []).slice(0, 3).map((t) => {
    const where = URL.canParse(t.url) ? new URL(t.url).pathname : t.url;
    return `${Math.round(t.duration)} ms a los ${Math.round(t.startTime)} ms (${where})`;
  });
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tasks,
    warnings: lhr.runWarnings ?? [],
  };
}

await runBench(async () => {
  const staticDir = builtApp();
  const port = await freePort();
  await startBackOffice({
    port,
    dataDir: tempDir('zorvi-lighthouse-'),
    staticDir,
    env: { E2E_FRESH: '1' },
    showErrors: false,
  });
  const url = `http://127.0.0.1:${port}/`;
  const ms = (n) => `${Math.round(n)} ms`;

  console.log(`\nLighthouse (móvil), ${RUNS} corridas de ${url}, cada una en un navegador nuevo:`);
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    // A new browser per run: nothing cached, no service worker left from the run before.
    const chrome = await launch({
      chromePath: process.env.CHROME_PATH || process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      chromeFlags: chromiumArgs(['--headless=new']),
      userDataDir: tempDir('zorvi-lighthouse-profile-'),
      handleSIGINT: false,
    });
    onCleanUp(() => chrome.kill());
    try {
      const run = await audit(url, chrome.port);
      runs.push(run);
      console.log(
        `  ${i + 1}. rendimiento ${run.score}  TBT ${ms(run.tbt)}  CLS ${run.cls.toFixed(3)}  ` +
          `FCP ${ms(run.fcp)}  LCP ${ms(run.lcp)}`,
      );
      for (const task of run.tasks) console.log(`       tarea larga: ${task}`);
      for (const warning of run.warnings) console.log(`       aviso: ${warning}`);
    } finally {
      chrome.kill();
    }
  }
  const score = median(runs.map((r) => r.score));
  const tbt = median(runs.map((r) => r.tbt));
  const cls = median(runs.map((r) => r.cls));
  const over = score < BUDGET.score || tbt > BUDGET.tbt || cls > BUDGET.cls;
  console.log(
    `\nMedianas: rendimiento ${score} (≥ ${BUDGET.score}), TBT ${ms(tbt)} (≤ ${BUDGET.tbt} ms), ` +
      `CLS ${cls.toFixed(3)} (≤ ${BUDGET.cls})  ${over ? 'EXCEDIDO' : 'OK'}`,
  );
  return over;
});
