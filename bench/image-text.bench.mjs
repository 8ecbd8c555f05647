// The image text of a 12-megapixel JPEG (4000 × 3000, as a phone camera takes it) built in Chromium by the
// app's own helper (src/core/image-text.ts), at 4× CPU slowdown: the longest main-thread task while it is
// built. Prints the figure against the budget (no task over 50 ms); exits 1 when it is exceeded.
//
//   node bench/image-text.bench.mjs
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import ts from 'typescript';
import { cleanUp, onCleanUp, root } from './lib.mjs';
import { chromiumArgs, measureLongestTask } from './trace.mjs';

const CPU_SLOWDOWN = 4;
const BUDGET_MS = 50;
const RUNS = 3;

const helper = ts.transpileModule(readFileSync(join(root, 'src/core/image-text.ts'), 'utf8'), {
  compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
}).outputText;

let failed = false;
try {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: chromiumArgs(),
  });
  onCleanUp(() => browser.close());
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>image text</title>');
  await page.addScriptTag({ type: 'module', content: `${helper}\nwindow.imageText = imageText;` });
  await page.waitForFunction(() => typeof window.imageText === 'function');

  // A photo-like picture (noise over gradients) so the JPEG is as large as a real one.
  const size = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext('2d');
    const pixels = g.createImageData(4000, 3000);
    let seed = 7;
    for (let i = 0; i < pixels.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const x = (i / 4) % 4000;
      pixels.data[i] = (x / 16 + (seed & 63)) & 255;
      pixels.data[i + 1] = ((i / 16000) % 255) + ((seed >> 6) & 31);
      pixels.data[i + 2] = (seed >> 11) & 255;
      pixels.data[i + 3] = 255;
    }
    g.putImageData(pixels, 0, 0);
    window.photo = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    return window.photo.size;
  });

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const longest = [];
  let textLength = 0;
  for (let run = 0; run < RUNS; run++) {
    const measured = await measureLongestTask(browser, page, () =>
      page.evaluate(async () => (await window.imageText(window.photo)).length),
    );
    textLength = measured.result;
    longest.push(measured.longest);
  }
  const worst = Math.max(...longest);
  console.log(
    `Foto JPEG de 12 MP (4000 × 3000): ${(size / 1e6).toFixed(1)} MB → texto de ${(textLength / 1e6).toFixed(1)} M caracteres`,
  );
  console.log(`CPU ${CPU_SLOWDOWN}× más lenta, ${RUNS} mediciones`);
  console.log(
    `  Tarea más larga del hilo principal: ${longest.map((v) => v.toFixed(1)).join(' / ')} ms (peor ${worst.toFixed(1)} ms; presupuesto ${BUDGET_MS} ms) ${worst <= BUDGET_MS ? 'OK' : 'EXCEDIDO'}`,
  );
  failed = worst > BUDGET_MS;
} catch (error) {
  console.error(`La medición falló: ${error?.stack ?? error}`);
  failed = true;
} finally {
  await cleanUp();
}
process.exit(failed ? 1 : 0);
