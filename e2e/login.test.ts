import { expect, test } from './fixtures';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const loginButton = (page: import('@playwright/test').Page) =>
  page.getByRole('button', { name: /^(INICIAR SESIÓN|ESPERE\.\.\.)$/ });

test.describe('route-driver login', () => {
  test('a fresh phone goes from the check screen to login, signs in with its identifier and stays signed in', async ({
    page,
    consoleErrors,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    const identifier = page.getByText(UUID);
    await expect(identifier).toBeVisible();
    await expect(page.getByText(/^v\d+\.\d+\.\d+/)).toBeVisible();
    await expect(page.getByRole('img', { name: 'Zorvi Repuestos' })).toBeVisible();
    const shown = await identifier.textContent();

    await loginButton(page).click();
    await expect(page).toHaveURL(/\/home$/);

    // The token is stored: a new start skips the login.
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('button', { name: 'Actualizar' })).toBeVisible();
    // The identifier is kept: after a logout and a new start the form shows the same one.
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('dialog', { name: 'Cerrar sesión' }).getByRole('button', { name: 'Sí' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText(UUID)).toHaveText(shown ?? '');
    expect(consoleErrors).toEqual([]);
  });

  test('while the request runs the button reads "ESPERE..." and is disabled', async ({ page, admin }) => {
    await admin.fault({ method: 'POST', route: '/auth/iniciarSesionRuteros', delayMs: 2500 });
    await page.goto('/login');
    await expect(page.getByText(UUID)).toBeVisible();
    await loginButton(page).click();
    await expect(loginButton(page)).toHaveText('ESPERE...');
    await expect(loginButton(page)).toBeDisabled();
    await expect(page).toHaveURL(/\/home$/);
  });

  test.describe('failures stay on the form in the red box', () => {
    for (const [label, fault, text] of [
      // The browser retries a POST on a dropped reused connection, once per idle connection it holds
      // (the page's own fetches leave several), so every try is dropped until the faults are cleared.
      [
        'back office down',
        { drop: true, times: 100 },
        'Ha ocurrido un error: Revise su conexion a internet.',
      ],
      ['server message', { status: 503, message: 'Servicio en mantenimiento' }, 'Servicio en mantenimiento'],
      [
        'empty answer',
        { status: 200, body: 'empty' as const },
        'Exception: Error al iniciar sesión, no se recibió respuesta',
      ],
    ] as const) {
      test(label, async ({ page, admin }) => {
        await admin.fault({ method: 'POST', route: '/auth/iniciarSesionRuteros', ...fault });
        await page.goto('/login');
        await expect(page.getByText(UUID)).toBeVisible();
        await loginButton(page).click();
        await expect(page.getByRole('alert').filter({ hasText: text })).toBeVisible();
        await expect(loginButton(page)).toHaveText('INICIAR SESIÓN');
        await expect(page).toHaveURL(/\/login$/);

        // The next press replaces the error and signs in.
        await admin.clearFaults();
        await loginButton(page).click();
        await expect(page).toHaveURL(/\/home$/);
      });
    }
  });
});
