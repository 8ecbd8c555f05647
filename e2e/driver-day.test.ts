// What a driver meets in a day beyond each task's own steps: messages that leave the buttons free, the
// route handed to the navigation app with its length and time, and the tracking service's own view.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, signIn, test } from './fixtures';

/** Pictures for a person to look at, where SHOTS_DIR says (nothing is written without it). */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (dir) await page.screenshot({ path: join(dir, `${name}.png`) });
}

const topPage = (page: Page) => page.locator('.nav-page:not([hidden])').last();

test('a red message leaves the floating finish button free to press', async ({ page, admin }) => {
  await signIn(page);
  await page.getByRole('list').getByRole('button').filter({ hasText: 'COMPRA DE TALLER' }).click();
  await expect(page).toHaveURL(/\/compra-taller\/\d+$/);
  await admin.fault({
    method: 'PUT',
    route: '/ruteros/tarvix/putFinalizarTarea',
    // A refusal (an answer) shows its message in red at once.
    status: 409,
    message: 'No se pudo registrar la finalización, intente de nuevo.',
  });
  const finish = topPage(page).getByRole('button', { name: 'Finalizar tarea' });
  const before = (await finish.boundingBox())!;
  await finish.click();
  await page
    .getByRole('dialog', { name: 'Confirmar finalización' })
    .getByRole('button', { name: 'Aceptar' })
    .click();
  const message = page.getByRole('alert').locator('.msg');
  await expect(message).toContainText('No se pudo registrar la finalización, intente de nuevo.');
  const box = (await message.boundingBox())!;
  // The button has moved up, clear of the message, and takes a press while the message shows.
  await expect
    .poll(async () => (await finish.boundingBox())!.y + (await finish.boundingBox())!.height)
    .toBeLessThanOrEqual(box.y);
  expect((await finish.boundingBox())!.y).toBeLessThan(before.y);
  await shot(page, 'message-lifts-button');
  await finish.click();
  await expect(page.getByRole('dialog', { name: 'Confirmar finalización' })).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
  // When the message has gone, the button comes back down.
  await expect(message).toHaveCount(0, { timeout: 8_000 });
  await expect.poll(async () => (await finish.boundingBox())!.y).toBe(before.y);
});

test('the route map gives the length and time to the customer and hands the route to navigation', async ({
  page,
  context,
}) => {
  // A browser opens a maps web address; it is answered here, as the test network reaches no maps site.
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Mapas</title>' }),
  );
  await signIn(page);
  await page.getByRole('list').getByRole('button').filter({ hasText: 'VENTA' }).first().click();
  await expect(page).toHaveURL(/\/factura_a_domicilio\/\d+$/);
  const figures = page.locator('.map-route-figures');
  await expect(figures).toHaveText(/^Distancia y tiempo: \d+(\.\d)? (km|m) · \d+ min$/);
  await expect(page.getByRole('button', { name: 'Navegar' })).toBeVisible();
  await shot(page, 'map-distance-time');
  await expectAccessible(page);

  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Navegar' }).click(),
  ]);
  await popup.waitForLoadState();
  const url = new URL(popup.url());
  expect(url.origin + url.pathname).toBe('https://www.google.com/maps/dir/');
  expect(url.searchParams.get('destination')).toMatch(/^14\.\d+,-87\.\d+$/);
  expect(url.searchParams.get('travelmode')).toBe('driving');
  // The app stays where it was.
  await expect(page).toHaveURL(/\/factura_a_domicilio\/\d+$/);
});

test('the home screen shows what the tracking service saw: offline, ticks waiting, then sending', async ({
  page,
  admin,
}) => {
  // A Wednesday, 10:00 in Tegucigalpa: inside working hours whenever this runs.
  await page.clock.install({ time: new Date('2025-06-11T10:00:00-06:00') });
  await page.clock.resume();
  // The first tick finds no connection (Chromium's own network failure).
  let refused = 0;
  await page.route('**/ruteros/tarvix/trackGPS', async (request) => {
    if (refused++ === 0) await request.abort('connectionrefused');
    else await request.continue();
  });
  await signIn(page);
  const indicator = page.getByRole('button', { name: /^Ubicación: / });
  await expect(indicator).toHaveText('Ubicación: sin conexión (1)');

  await indicator.click();
  const panel = page.getByRole('dialog', { name: 'Seguimiento de ubicación' });
  await expect(panel).toContainText('Sin conexión: se guardan en el teléfono');
  await expect(panel).toContainText('Última ubicación aceptada' + 'Ninguna todavía');
  await expect(panel).toContainText('Ubicaciones en espera' + '1');
  await expect(panel).toContainText('La última ubicación no obtuvo respuesta');
  await shot(page, 'tracking-offline');
  await expectAccessible(page);

  // The next tick is accepted and the kept one follows it: the panel follows while open.
  await page.clock.fastForward(30_000);
  await expect(panel).toContainText('Se envía cada 30 segundos', { timeout: 20_000 });
  await expect(panel).toContainText('Ubicaciones en espera' + '0');
  await expect(panel).toContainText(/Última ubicación aceptada10:00:\d\d/);
  await expect(panel).not.toContainText('no obtuvo respuesta');
  await shot(page, 'tracking-sending');
  expect(await admin.ticks()).toHaveLength(2);
  await panel.getByRole('button', { name: 'Cerrar' }).click();
  await expect(indicator).toHaveText('Ubicación: enviando');
});
