// A/B cold start: several prebuilt dirs (and the blank page), alternating, 150 ms / 1.6 Mbps, 4x CPU.
import { launchChromium, startBackOffice, PHONE_CONTEXT, throttleLikePhone, tempDir, cleanUp, freePort, median } from './lib.mjs';
const dirs = process.argv.slice(2);
const RUNS = Number(process.env.RUNS ?? 11);
/**
 * Throughput is in bytes per second: 200000 × 8 = 1.6 Mbps. Any non-empty SLOW, even "0", picks
 * the slower network.
 */
const net = process.env.SLOW ? { offline: false, latency: 562.5, downloadThroughput: 180000, uploadThroughput: 84375 } : { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 93750 };
/**
 * Playwright sends this function to the page as source text, so it can use only its argument and
 * browser globals.
 */
function watch({ text, path }) {
  const found = () => { if (path && location.pathname !== path) return false;
    for (const b of document.querySelectorAll('button')) { if (b.disabled || b.textContent?.trim() !== text) continue;
      const r = b.getBoundingClientRect(); if (r.width === 0 || r.height === 0) continue; if (b.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true; } return false; };
  const check = () => { if (window.__ms !== undefined || !found()) return; window.__ms = performance.now(); obs.disconnect(); };
  const obs = new MutationObserver(check); obs.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  // The observer misses changes outside the DOM, such as the address or a stylesheet taking
  // effect, so each frame checks too until the time is set.
  const f = () => { check(); if (window.__ms === undefined) requestAnimationFrame(f); }; requestAnimationFrame(f);
}
const targets = [];
for (const d of dirs) {
  const port = await freePort();
  await startBackOffice({ port, dataDir: tempDir('ab-'), staticDir: d, env: { E2E_FRESH: '1' }, showErrors: false });
  // A null path turns off the address check in watch.
  targets.push({ d, port, path: d.includes('blank') ? null : '/login', ms: [] });
}
const browser = await launchChromium();
for (let i = 0; i < RUNS; i++) for (const t of targets) {
  const ctx = await browser.newContext(PHONE_CONTEXT);
  const page = await ctx.newPage();
  // The watcher and the throttling must be in place before goto, or the load would start without
  // them.
  await page.addInitScript(watch, { text: 'INICIAR SESIÓN', path: t.path });
  await throttleLikePhone(page, net, 4);
  await page.goto(`http://127.0.0.1:${t.port}/`, { waitUntil: 'commit' });
  // Polling every 100 ms does not blur the figure, since the page has already stored its own time.
  await page.waitForFunction(() => window.__ms !== undefined, null, { polling: 100, timeout: 60000 });
  t.ms.push(await page.evaluate(() => window.__ms));
  await ctx.close();
}
const blank = targets.find((t) => t.d.includes('blank'));
// Medians of 900 and 1000 for blank print 0.900; without a blank dir the ratio stays empty.
for (const t of targets) console.log(t.d.padEnd(28), 'median', median(t.ms).toFixed(0), blank ? (median(t.ms) / median(blank.ms)).toFixed(3) : '', t.ms.map((x) => x.toFixed(0)).join(' '));
await cleanUp(); process.exit(0);
