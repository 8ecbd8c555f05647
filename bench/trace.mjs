// The longest main-thread task of a page, from a Chromium trace between two marks. The same reading as the
// home-list benchmark's: complete tasks on the renderers' main threads, without those that run the
// benchmark's own DevTools commands.

// Names of one main-thread task in the traces of recent Chromium versions.
const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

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
export async function measureLongestTask(browser, page, work) {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  await page.waitForTimeout(500);
  await page.evaluate(() => console.timeStamp('bench:start'));
  const result = await work();
  await page.evaluate(() => console.timeStamp('bench:end'));
  return { ...longestMainThreadTask(await browser.stopTracing()), result };
}

/** Chromium for the benchmarks; closed on clean-up (the caller registers it). */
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
