import { expect, test } from './fixtures';

test.describe('start-up', () => {
  test('the built app starts at "/" on a phone screen, titled "Zorvi Repuestos", without errors', async ({
    page,
    consoleErrors,
  }) => {
    await page.goto('/');
    // The check screen at "/" finds the location allowed and, without a session, opens the login.
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
    await expect(page).toHaveTitle('Zorvi Repuestos');
    expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
    // The stylesheet and the self-hosted font are in place.
    const roboto = await page.evaluate(async () => {
      await document.fonts.ready;
      let loaded = false;
      document.fonts.forEach((f) => {
        if (f.family === 'Roboto' && f.weight === '400' && f.status === 'loaded') loaded = true;
      });
      return loaded;
    });
    expect(roboto).toBe(true);
    expect(consoleErrors).toEqual([]);
  });

  test('an address that matches no route shows the not-found page, with a way back to "/"', async ({
    page,
  }) => {
    await page.goto('/no-existe');
    await expect(page.getByRole('heading', { name: 'Página no encontrada' })).toBeVisible();
    await page.getByRole('button', { name: 'Ir al inicio' }).click();
    // "/" is the check screen again, which goes on to the login.
    await expect(page).toHaveURL(/\/login$/);
  });
});
