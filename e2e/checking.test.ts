/*
 * Checks the screen that holds the driver back until the app has both the location permission and
 * a position. Each test takes one of the two away through the browser context, expects the
 * matching message, gives it back and waits for the app to move on by itself. Where it goes next
 * depends on how it got there: to the login on a fresh start, or back to the home screen when a
 * signed-in driver had opened that page.
 */
import { expect, TEGUCIGALPA, test } from './fixtures';

test.describe('check screen', () => {
  test.describe('location denied', () => {
    test.use({ locationAllowed: false });

    test('asks for the permission and continues once it is granted', async ({ page, context, baseURL }) => {
      await page.goto('/');
      await expect(page.getByText('No se han otorgado los permisos necesarios.')).toBeVisible();
      await expect(
        page.getByText('Por favor, habilite los permisos de ubicación en todo momento para continuar.'),
      ).toBeVisible();
      // A browser has no settings page to open: the app explains how to allow the location for the site.
      const help = page.getByRole('dialog', { name: 'Permitir la ubicación' });
      await page.getByRole('button', { name: 'Habilitar permisos' }).click();
      await expect(help.getByText('Elija Permisos → Ubicación → Permitir.')).toBeVisible();
      await help.getByRole('button', { name: 'Entendido' }).click();
      await expect(help).toBeHidden();
      // The second tap shows that the help can be opened again after it was closed. It also leaves
      // the dialog open, so the grant below has to close it.
      await page.getByRole('button', { name: 'Habilitar permisos' }).click();
      await expect(help).toBeVisible();

      // Permissions are granted per origin, so any path in `baseURL` is cut off. With no
      // `baseURL`, `new URL('')` throws and the test stops here.
      await context.grantPermissions(['geolocation'], { origin: new URL(baseURL ?? '').origin });
      // Nothing is tapped after the grant: the app has to notice it unaided, within 8 seconds.
      await expect(page).toHaveURL(/\/login$/, { timeout: 8000 });
      await expect(help).toBeHidden();
    });
  });

  test.describe('no position available', () => {
    test('shows that the GPS is off and continues once positions come back', async ({ page, context }) => {
      // A null position makes the browser report it as unavailable while the permission stays
      // granted, so this reaches the GPS message and not the permission one.
      await context.setGeolocation(null);
      await page.goto('/');
      await expect(page.getByText('No se ha habilitado el GPS.')).toBeVisible();
      await expect(page.getByText('Por favor, habilite el GPS para continuar.')).toBeVisible();
      await page.getByRole('button', { name: 'Habilitar GPS' }).click();
      const help = page.getByRole('dialog', { name: 'Activar la ubicación' });
      await expect(help).toBeVisible();

      await context.setGeolocation(TEGUCIGALPA);
      await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
      await expect(help).toBeHidden();
    });
  });

  test('a start on a deep page without the permission sends the driver to the check screen first', async ({
    page,
    context,
    baseURL,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
    await expect(page).toHaveURL(/\/home$/);

    // The permission is withdrawn while the app is closed; it is opened again at "/home".
    await context.clearPermissions();
    // A full page load drops what the app held in memory. That the test ends on "/home" without a
    // second sign-in shows that the session outlives both the reload and the check screen.
    await page.goto('/home');
    await expect(page.getByText('No se han otorgado los permisos necesarios.')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);

    await context.grantPermissions(['geolocation'], { origin: new URL(baseURL ?? '').origin });
    await expect(page).toHaveURL(/\/home$/, { timeout: 8000 });
    await expect(page.getByRole('button', { name: 'Actualizar' })).toBeVisible();
  });

  test('the location switched off anywhere sends the driver back to the check screen', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    // Done after the login page is reached, so it shows that the location is still watched once
    // the first check has passed.
    await context.setGeolocation(null);
    await expect(page.getByText('No se ha habilitado el GPS.')).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(/\/$/);
    await context.setGeolocation(TEGUCIGALPA);
    // Nothing to go back to (the stack was replaced): it continues to login.
    await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  });
});
