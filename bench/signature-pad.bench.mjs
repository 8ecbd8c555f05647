// The signature pad of the delivery proof in Chromium at 4× CPU slowdown: the longest main-thread task
// while a finger draws a signature (touch moves about every 16 ms, as a phone delivers them).
// Prints the figure against the budget (no task over 50 ms); exits 1 when it is exceeded.
//
//   node bench/signature-pad.bench.mjs            builds dist/ when missing
//   node bench/signature-pad.bench.mjs --build    builds dist/ first
//   STATIC_DIR=other/dist node bench/signature-pad.bench.mjs    measures an app built elsewhere
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { cleanUp, freePort, measure, onCleanUp, root, startBackOffice, tempDir } from './lib.mjs';

const CPU_SLOWDOWN = 4;
const BUDGET_MS = 50;
const STROKES = 8;
const MOVES_PER_STROKE = 40;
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

/** A paid cash invoice with its lot handed over: its proof sheet opens at the signature. */
const entrega = {
  tipoTareaId: 3,
  tipoTarea: 'Venta',
  infoCliente: { nombreComercial: 'Taller Mecánico El Progreso', frecuenciaCliente: 3 },
  contacto: { nombres: 'Ana Lucía', apellidos: 'Ordóñez Paz' },
  facturas: [
    {
      numerofactura: 'F-BENCH-0001',
      total: 1250.5,
      tipoFactura: 1,
      formaPago: 1,
      pagada: true,
      lotes: [
        {
          sucursal: 'Boulevard Suyapa',
          entregadoDomicilio: true,
          detalle: [{ codigoproducto: 'FR-2231', descripcion: 'Pastillas de freno', cantidadEntregar: 1 }],
        },
      ],
    },
  ],
};

/** A looping, signature-like stroke across the pad: a finger's touch moves, one frame apart. */
async function drawStroke(cdp, page, box, n) {
  const point = (i) => {
    const t = i / MOVES_PER_STROKE;
    return {
      x: box.x + box.width * (0.08 + 0.84 * t),
      y: box.y + box.height * (0.5 + 0.3 * Math.sin(t * Math.PI * (3 + n)) * (n % 2 ? 1 : -1)),
    };
  };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let i = 1; i <= MOVES_PER_STROKE; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(120);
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
  const { idTarea } = await admin(base, 'POST', 'tasks', entrega);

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
  await page
    .getByRole('list')
    .getByRole('button')
    .filter({ hasText: new RegExp(`^${idTarea}\\D`) })
    .click();
  await page.getByRole('tab', { name: 'Facturas' }).click();
  await page
    .getByRole('list', { name: 'Facturas' })
    .getByRole('button', { name: /F-BENCH-0001/ })
    .click();
  await page.getByRole('button', { name: 'Finalizar' }).click();
  const pad = page.getByRole('img', { name: 'Área de firma' });
  await pad.waitFor();
  const box = await pad.boundingBox();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const drawing = await measure(browser, page, async () => {
    for (let n = 0; n < STROKES; n++) await drawStroke(cdp, page, box, n);
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // The strokes really landed on the pad: "Firmar" goes on to its confirmation, with no validation message.
  await page.getByRole('button', { name: 'Firmar' }).click();
  const drawn = await page
    .getByRole('dialog', { name: 'Confirmar' })
    .waitFor({ timeout: 5000 })
    .then(() => true)
    .catch(() => false);

  console.log(
    `Panel de firma, ${STROKES} trazos de ${MOVES_PER_STROKE} movimientos, CPU ${CPU_SLOWDOWN}× más lenta (Chromium):`,
  );
  console.log(`  dibujo: tarea más larga ${drawing.longest.toFixed(1)} ms en ${drawing.count} tareas`);
  console.log(`  presupuesto: ninguna tarea del hilo principal de más de ${BUDGET_MS} ms`);
  if (!drawn) console.log('  los trazos no quedaron en el panel');
  failed = !drawn || drawing.longest > BUDGET_MS;
  console.log(failed ? 'FUERA DEL PRESUPUESTO.' : 'Dentro del presupuesto.');
} finally {
  await cleanUp();
}
process.exitCode = failed ? 1 : 0;
