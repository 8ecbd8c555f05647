/*
 * Registers a shipment to a terminal through the browser, first with nothing filled in and then
 * with a carrier, a photo and a position. `openShipment` creates a task and brings the page to its
 * form, and `waybillJpeg` draws a picture and saves it in a temporary folder shared by the tests.
 * The saved file serves twice: it is uploaded, and later compared with the picture the server
 * hands back.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { type AdminApi, expect, openTaskCard, signIn, TEGUCIGALPA, test } from './fixtures';

/** Signs in and opens a new ship-to-terminal task; answers its id. */
async function openShipment(page: Page, admin: AdminApi): Promise<number> {
  const idTarea = await admin.createTask({
    tipoTareaId: 51,
    tipoTarea: 'Envío a terminal',
    descripcion: 'Enviar 2 cajas de filtros a La Ceiba',
    fechaTarea: '2099-12-31T23:00:00',
  });
  await signIn(page);
  await openTaskCard(page, idTarea, '/envio_a_terminal');
  await expect(page.getByRole('banner')).toContainText('Envío a Terminal');
  return idTarea;
}

/** A real JPEG, encoded by the browser itself from a drawn waybill. */
async function waybillJpeg(page: Page, dir: string): Promise<string> {
  // The bytes leave the page as base64 text, since a Blob cannot be returned from `evaluate`.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 800, 600);
    g.fillStyle = '#013f89';
    g.font = '48px sans-serif';
    g.fillText('Guía 000123', 60, 120);
    // `toBlob` answers through a callback, so a promise is wrapped around it to be awaited.
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.8));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // `btoa` takes a string with one character per byte, codes 0 to 255, which this loop builds.
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  });
  const path = join(dir, 'guia.jpg');
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return path;
}

/**
 * Set before the first test runs. `mkdtempSync` adds a random ending to the prefix, so runs side
 * by side get separate folders.
 */
let dir: string;
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorvi-guia-'));
});
// `recursive` is needed because the folder may still hold the picture; `force` ignores a folder
// that is already gone.
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

test.describe('shipping to a terminal', () => {
  test('"Confirmar Envio" with nothing chosen shows both errors and no dialog', async ({ page, admin }) => {
    await openShipment(page, admin);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Confirmar Envio' }).click();
    // `last()` settles on one element, since the assertion fails when its locator matches several.
    await expect(page.getByText('Seleccione un transportista', { exact: true }).last()).toBeVisible();
    await expect(page.getByText('Suba una foto de la guía.')).toBeVisible();
    await expectAccessible(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('carrier, waybill photo and position are stored; the green message shows and home drops the task', async ({
    page,
    admin,
    request,
  }) => {
    const idTarea = await openShipment(page, admin);
    const jpeg = await waybillJpeg(page, dir);
    await page.getByRole('combobox', { name: 'Transportista' }).selectOption({ label: 'Expreso Catracho' });
    // Listening begins before the press that opens the chooser, so the event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Subir foto de la guía' }).click();
    await (await chooser).setFiles(jpeg);
    await expect(page.getByRole('button', { name: 'Ver foto' })).toBeVisible();
    await expect(page.getByText('Mantenga presionada la imagen para eliminarla')).toBeVisible();
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Confirmar Envio' }).click();
    const confirm = page.getByRole('dialog', { name: 'Confirmar envío' });
    await expect(confirm).toContainText('¿Está seguro de registrar el envío?');
    await expectAccessible(page);
    await confirm.getByRole('button', { name: 'Aceptar' }).click();

    await expect(page.getByText('Envío registrado correctamente.')).toBeVisible();
    await expectAccessible(page);
    await expect(page).toHaveURL(/\/home$/);
    const recorded = await admin.task(idTarea);
    expect(recorded.tareaCompletada).toBe(true);
    const [envio] = recorded.envios as Array<Record<string, unknown>>;
    // The position must equal the one in `TEGUCIGALPA`, and the carrier's id must belong to the
    // label chosen above.
    expect(envio).toMatchObject({
      idTransportista: 3,
      transportista: 'Expreso Catracho',
      latitud: TEGUCIGALPA.latitude,
      longitud: TEGUCIGALPA.longitude,
    });
    const picture = await request.get(envio.urlGuia as string);
    // Compared byte for byte, so a picture that was resized or encoded again on its way would
    // fail.
    expect(Buffer.from(await picture.body()).equals(readFileSync(jpeg))).toBe(true);

    const cards = page.getByRole('list').getByRole('button');
    // Waits for a first card, because a count of 0 would also hold while the list is still empty.
    await expect(cards.first()).toBeVisible();
    await expect(cards.filter({ hasText: new RegExp(`^${idTarea}`) })).toHaveCount(0);
  });
});
