import { expect, test } from './fixtures';

test.describe('start-up', () => {
  test('the built app starts at "/" on a phone screen, titled "Zorvi Repuestos", without errors', async ({
    page,
    consoleErrors,
  }) => {
    await page.goto('/');
    // The first screen of the route "/" (the stand-in until the check screen lands).
    await expect(page.getByRole('heading', { name: '/', exact: true })).toBeVisible();
    await expect(page).toHaveTitle('Zorvi Repuestos');
    expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
    // The stylesheet and the self-hosted font (the heading is bold) are in place.
    const boldRoboto = await page.evaluate(async () => {
      await document.fonts.ready;
      let loaded = false;
      document.fonts.forEach((f) => {
        if (f.family === 'Roboto' && f.weight === '700' && f.status === 'loaded') loaded = true;
      });
      return loaded;
    });
    expect(boldRoboto).toBe(true);
    expect(consoleErrors).toEqual([]);
  });

  test('an address that matches no route shows the not-found page, with a way back to "/"', async ({
    page,
  }) => {
    await page.goto('/no-existe');
    await expect(page.getByRole('heading', { name: 'Página no encontrada' })).toBeVisible();
    await page.getByRole('button', { name: 'Ir al inicio' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('heading', { name: '/', exact: true })).toBeVisible();
  });
});
