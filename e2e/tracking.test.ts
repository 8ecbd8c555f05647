import type { Page } from '@playwright/test';
import { expect, TEGUCIGALPA, test } from './fixtures';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

async function signIn(page: Page): Promise<string> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  const identifier = page.getByText(UUID);
  await expect(identifier).toBeVisible();
  const shown = (await identifier.textContent()) ?? '';
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await expect(page).toHaveURL(/\/home$/);
  return shown;
}

test.describe('background tracking', () => {
  test('after sign-in the back office receives ticks with the browser position, every 30 s', async ({
    page,
    context,
    admin,
  }) => {
    // A Wednesday, 10:00 in Tegucigalpa (the browser's zone): inside working hours whenever this runs.
    await page.clock.install({ time: new Date('2025-06-11T10:00:00-06:00') });
    await page.clock.resume();
    const identificador = await signIn(page);

    await expect.poll(async () => (await admin.ticks()).length).toBe(1);
    const [first] = await admin.ticks();
    expect(first).toMatchObject({
      latitud: TEGUCIGALPA.latitude,
      longitud: TEGUCIGALPA.longitude,
      identificador,
    });
    expect(first.fecha_registro).toMatch(/^2025-06-11T10:0\d:\d\d\.\d{3}$/);

    // The next one is due 30 seconds later; without a position it still goes, with null coordinates.
    await context.setGeolocation(null);
    await page.clock.fastForward(30_000);
    await expect.poll(async () => (await admin.ticks()).length, { timeout: 20_000 }).toBe(2);
    const second = (await admin.ticks())[1];
    expect(second).toMatchObject({ latitud: null, longitud: null, identificador });
  });

  test('a start with a stored session starts tracking from the check screen', async ({ page, admin }) => {
    await page.clock.install({ time: new Date('2025-06-14T17:59:00-06:00') });
    await page.clock.resume();
    const identificador = await signIn(page);
    await expect.poll(async () => (await admin.ticks()).length).toBe(1);

    // A new start of the app at "/": the check screen finds the session and starts the service again,
    // whose first tick goes at once.
    await page.goto('/');
    await page.clock.resume();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(async () => (await admin.ticks()).length).toBe(2);
    // The restarted service identifies the phone as before.
    expect((await admin.ticks()).map((t) => t.identificador)).toEqual([identificador, identificador]);
  });
});
