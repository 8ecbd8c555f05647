// The signature pad as a finger uses it, and what it shows.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** One stroke across the pad, drawn with pointer moves. */
export async function firmar(page: Page): Promise<void> {
  const pad = page.getByRole('img', { name: 'Área de firma' });
  await expect(pad).toBeVisible();
  const box = (await pad.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 30, y);
  await page.mouse.down();
  for (let i = 1; i <= 24; i++) {
    await page.mouse.move(box.x + 30 + (i * (box.width - 60)) / 24, y + Math.sin(i / 2) * 40, { steps: 2 });
  }
  await page.mouse.up();
}

/** Pixels with ink on the pad as it is drawn now. */
export const tinta = (page: Page) =>
  page.getByRole('img', { name: 'Área de firma' }).evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  });
