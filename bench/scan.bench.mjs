// Bar-code scanning in Chromium at 4× CPU slowdown, with the fake camera playing a real Code 128 code that
// appears after a white second and stays a second (looping): the time from the code's appearance in the
// camera picture to the registration request, over several openings of the scanner. Prints the median and
// the worst against the budget (500 ms); exits 1 when the worst exceeds it.
//
//   node bench/scan.bench.mjs            builds dist/ when missing
//   node bench/scan.bench.mjs --build    builds dist/ first
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { fakeCameraArgs, writeBarcodeVideo } from '../e2e/fake-camera.mjs';
import { cleanUp, freePort, onCleanUp, root, startBackOffice, tempDir } from './lib.mjs';
import { chromiumArgs } from './trace.mjs';

const CPU_SLOWDOWN = 4;
const BUDGET_MS = 500;
const OPENINGS = Number(process.env.BENCH_OPENINGS ?? 8);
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

/**
 * In the page: the time of the registration request, and of the first picture of the scanner's video that
 * holds the code (a dark bar across its middle row), both on the page's clock.
 */
function hooks() {
  const scan = { requestAt: null, codeAt: null };
  window.scanBench = scan;
  const originalFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    if (url.includes('postRegistrarCajaRecibida') && scan.requestAt === null)
      scan.requestAt = performance.now();
    return originalFetch(input, init);
  };
  const canvas = document.createElement('canvas');
  canvas.height = 1;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  // A busy page skips pictures: the code appeared after the last white picture seen, so the time from that
  // one is an upper bound of the latency. A first picture that already holds the code counts from itself.
  const watch = (video) => {
    const onFrame = (_now, metadata) => {
      if (scan.codeAt !== null || !video.isConnected) return;
      canvas.width = video.videoWidth;
      g.drawImage(
        video,
        0,
        Math.floor(video.videoHeight / 2),
        video.videoWidth,
        1,
        0,
        0,
        video.videoWidth,
        1,
      );
      const row = g.getImageData(0, 0, canvas.width, 1).data;
      let dark = false;
      for (let i = 0; i < row.length; i += 4) if (row[i] < 100) dark = true;
      if (dark) scan.codeAt = scan.lastWhiteAt ?? metadata.presentationTime;
      else {
        scan.lastWhiteAt = metadata.presentationTime;
        video.requestVideoFrameCallback(onFrame);
      }
    };
    video.requestVideoFrameCallback(onFrame);
  };
  window.scanBenchReset = () => {
    scan.requestAt = null;
    scan.codeAt = null;
    scan.lastWhiteAt = null;
    new MutationObserver((_, observer) => {
      const video = document.querySelector('video.scanner-video');
      if (!video) return;
      observer.disconnect();
      watch(video);
    }).observe(document.body, { childList: true, subtree: true });
  };
}

let failed = false;
try {
  const dir = tempDir('zorvi-bench-scan-');
  const video = await writeBarcodeVideo(join(dir, 'camara.y4m'), '12', { blankFrames: 30, codeFrames: 30 });
  const port = await freePort();
  await startBackOffice({
    port,
    dataDir: join(dir, 'data'),
    staticDir,
    env: { ADMIN_TOKEN: adminToken, LOG_LEVEL: 'warn' },
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: chromiumArgs(fakeCameraArgs(video)),
  });
  onCleanUp(() => browser.close());
  const base = `http://127.0.0.1:${port}`;
  await admin(base, 'POST', 'reset', { seed: 'empty' });
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    permissions: ['geolocation', 'camera'],
    geolocation: { latitude: 14.0818, longitude: -87.2068 },
  });
  const page = await context.newPage();
  await page.addInitScript(hooks);
  await page.goto('/');
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await page.waitForURL(/\/home$/);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const latencies = [];
  for (let i = 0; i < OPENINGS; i++) {
    const { idTarea } = await admin(base, 'POST', 'tasks', { tipoTareaId: 105, cajas: [{ cajaId: 12 }] });
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await page
      .getByRole('list')
      .getByRole('button')
      .filter({ hasText: new RegExp(`^${idTarea}`) })
      .click();
    await page.getByRole('button', { name: 'Iniciar Escaner' }).waitFor();
    await page.evaluate(() => window.scanBenchReset());
    await page.getByRole('button', { name: 'Iniciar Escaner' }).click();
    await page.waitForFunction(() => window.scanBench.requestAt !== null, null, { timeout: 30_000 });
    const { requestAt, codeAt, lastWhiteAt } = await page.evaluate(() => window.scanBench);
    const appearedBy = codeAt ?? lastWhiteAt;
    if (appearedBy === null) throw new Error('No se vio ninguna imagen de la cámara.');
    latencies.push(requestAt - appearedBy);
    await page.getByText('La caja 12 fue escaneada correctamente').waitFor();
    await page.getByRole('banner').getByRole('button', { name: 'Recoger en Terminal' }).click();
    await page.waitForURL(/\/home$/);
  }
  const sorted = [...latencies].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const worst = sorted[sorted.length - 1];
  console.log(
    `Escaneo con la cámara simulada de Chromium, CPU ${CPU_SLOWDOWN}× más lenta, ${OPENINGS} aperturas`,
  );
  console.log(
    `  Del código en la imagen a la solicitud de registro: ${latencies.map((v) => v.toFixed(0)).join(' / ')} ms`,
  );
  console.log(
    `  Mediana ${median.toFixed(0)} ms, peor ${worst.toFixed(0)} ms (presupuesto ${BUDGET_MS} ms) ${worst <= BUDGET_MS ? 'OK' : 'EXCEDIDO'}`,
  );
  failed = worst > BUDGET_MS;
} catch (error) {
  console.error(`La medición falló: ${error?.stack ?? error}`);
  failed = true;
} finally {
  await cleanUp();
}
process.exit(failed ? 1 : 0);
