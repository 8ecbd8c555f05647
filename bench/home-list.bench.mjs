// The home list with 1,000 pending tasks in Chromium at 4× CPU slowdown: the longest main-thread task
// while the list is drawn (reload → skeletons → every card) and while it is scrolled end to end.
// Prints the figures against the budget (no task over 50 ms); exits 1 when it is exceeded.
//
//   node bench/home-list.bench.mjs            builds dist/ when missing
//   node bench/home-list.bench.mjs --build    builds dist/ first
//   STATIC_DIR=other/dist node bench/home-list.bench.mjs    measures an app built elsewhere
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { cleanUp, freePort, measure, onCleanUp, root, startBackOffice, tempDir } from './lib.mjs';

const TASKS = Number(process.env.BENCH_TASKS ?? 1000);
const CPU_SLOWDOWN = 4;
const BUDGET_MS = 50;
const adminToken = 'bench-admin-token';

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

async function admin(base, method, path, body) {
  const res = await fetch(`${base}/admin/${path}`, {
    method,
    headers: { 'x-admin-token': adminToken, 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  if (!res.ok) throw new Error(`${method} /admin/${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** A realistic mix: every card variant (descriptions, branch rows, client and supplier lines). */
function taskOf(i) {
  const kinds = [52, 4, 84, 51, 105];
  const kind = kinds[i % kinds.length];
  const task = {
    tipoTareaId: kind,
    descripcion:
      i % 3 === 0 ? null : `Tarea ${i + 1}: recoger y entregar repuestos en la colonia Kennedy, Tegucigalpa`,
  };
  if (kind === 52) task.tipoTarea = 'Depósito bancario';
  if (kind === 4) task.nombreProveedor = 'Repuestos y Lubricantes El Buen Amigo';
  if (kind === 84) {
    task.sucursalTarea = 'Tegucigalpa - Boulevard Suyapa';
    task.sucursalOrigenReq = i % 2 ? 'Comayagüela - Mercado San Isidro' : null;
  }
  return task;
}

let failed = false;
try {
  const port = await freePort();
  await startBackOffice({
    port,
    dataDir: tempDir('zorvi-bench-'),
    staticDir,
    env: { ADMIN_TOKEN: adminToken, LOG_LEVEL: 'warn' },
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    // The clean-up of bench/lib.mjs closes the browser on Ctrl-C, after which it stops the server too.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  onCleanUp(() => browser.close());
  const base = `http://127.0.0.1:${port}`;
  await admin(base, 'POST', 'reset', { seed: 'empty' });
  const ids = [];
  for (let i = 0; i < TASKS; i++) ids.push((await admin(base, 'POST', 'tasks', taskOf(i))).idTarea);

  const context = await browser.newContext({
    baseURL: `${base}/`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'es-HN',
    permissions: ['geolocation'],
    geolocation: { latitude: 14.0818, longitude: -87.2068 },
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  const list = page.getByRole('list');
  const cardOf = (n) => list.getByRole('button').filter({ hasText: new RegExp(`^${ids[n]}\\D`) });
  await page.getByText(`${TASKS} Tarea (s)`).waitFor();
  await cardOf(0).waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // Drawing: a reload shows the skeletons, then the list.
  const drawing = await measure(browser, page, async () => {
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await cardOf(0).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
  });

  // Scrolling: wheel flings down the whole list, then jumps straight to far places and to the end.
  const body = page.locator('.home-cuerpo');
  await body.hover();
  const scrolling = await measure(browser, page, async () => {
    const listHeight = await body.evaluate((el) => el.scrollHeight);
    for (let y = 0; y < listHeight; y += 1500) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(40);
    }
    for (const fraction of [0.5, 0.1, 0.9, 0.3, 0, 1]) {
      await body.evaluate((el, f) => {
        el.scrollTop = (el.scrollHeight - el.clientHeight) * f;
      }, fraction);
      await page.waitForTimeout(120);
    }
    await cardOf(TASKS - 1).waitFor({ timeout: 10_000 });
  });
  const lastVisible = await cardOf(TASKS - 1).isVisible();

  console.log(`Lista de inicio con ${TASKS} tareas, CPU ${CPU_SLOWDOWN}× más lenta (Chromium):`);
  console.log(`  dibujo: tarea más larga ${drawing.longest.toFixed(1)} ms en ${drawing.count} tareas`);
  console.log(
    `  desplazamiento: tarea más larga ${scrolling.longest.toFixed(1)} ms en ${scrolling.count} tareas`,
  );
  console.log(`  presupuesto: ninguna tarea del hilo principal de más de ${BUDGET_MS} ms`);
  failed = !lastVisible || drawing.longest > BUDGET_MS || scrolling.longest > BUDGET_MS;
  console.log(failed ? 'FUERA DEL PRESUPUESTO.' : 'Dentro del presupuesto.');
} finally {
  await cleanUp();
}
process.exitCode = failed ? 1 : 0;
