// Browser tests that need a camera: each value of `cameraCode` launches its own Chromium whose fake camera
// plays a bar code made for it (Chromium plays one file per launch).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { fakeCameraArgs, writeBarcodeVideo } from './fake-camera.mjs';
import { type AdminApi, test as base, expect } from './fixtures';

export { expect };

export const REGISTRAR = '/ruteros/tarvix/postRegistrarCajaRecibida';

interface CameraOptions {
  /** The text of the bar code the camera shows. */
  cameraCode: string;
  /** Whether the camera prompt is accepted (default true); without it the site has no camera permission. */
  cameraAllowed: boolean;
}

export const test = base.extend<object, CameraOptions>({
  cameraCode: ['0', { scope: 'worker', option: true }],
  cameraAllowed: [true, { scope: 'worker', option: true }],
  launchOptions: [
    async ({ launchOptions, cameraCode, cameraAllowed }, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'zorvi-camara-'));
      const video = await writeBarcodeVideo(join(dir, 'camara.y4m'), cameraCode);
      const args = fakeCameraArgs(video, { allow: cameraAllowed });
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...args] });
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

/** Records every camera stream the page opens, to check later that each track was stopped. */
export async function recordCameraStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    const media = navigator.mediaDevices;
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/** How many camera tracks are still live (not ended). */
export function liveCameraTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );
}

/** Signs in and opens a new pick-up task with these boxes; answers its id. */
export async function openPickUp(
  page: Page,
  admin: AdminApi,
  cajas: Array<{ cajaId: number; escaneada?: boolean }>,
  signIn = true,
): Promise<number> {
  const idTarea = await admin.createTask({
    tipoTareaId: 105,
    tipoTarea: 'Recoger en terminal',
    descripcion: 'Recoger cajas en la terminal de Cargo Express',
    fechaTarea: '2099-12-31T23:00:00',
    cajas,
  });
  if (signIn) {
    await page.goto('/');
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  } else {
    // From a task screen: the app bar's title leads to a fresh home screen.
    await page.getByRole('banner').getByRole('button', { name: 'Recoger en Terminal' }).click();
  }
  await expect(page).toHaveURL(/\/home$/);
  await page
    .getByRole('list')
    .getByRole('button')
    .filter({ hasText: new RegExp(`^${idTarea}`) })
    .click();
  await expect(page).toHaveURL(new RegExp(`/recoger-en-terminal/${idTarea}$`));
  await expect(page.getByRole('banner')).toContainText('Recoger en Terminal');
  return idTarea;
}

export const tile = (page: Page, cajaId: number) =>
  page
    .getByRole('list', { name: 'Cajas' })
    .getByRole('listitem')
    .filter({ hasText: new RegExp(`^${cajaId}`) });
export const scan = (page: Page) => page.getByRole('button', { name: 'Iniciar Escaner' }).click();
export const scannerHeading = (page: Page) => page.getByRole('heading', { name: 'Escanear Cajas' });

export async function stored(admin: AdminApi, idTarea: number) {
  return ((await admin.task(idTarea)).cajas as Array<{ cajaId: number; escaneada: boolean }>).map((c) => [
    c.cajaId,
    c.escaneada,
  ]);
}
