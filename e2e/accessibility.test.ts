// WCAG 2.1 AA (axe-core) and whole-finger controls on the screens, messages and dialogs every driver
// meets; focus and landmarks as a keyboard or screen-reader user finds them.
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { type AdminApi, expect, test } from './fixtures';

/**
 * Leaves the page on the home screen with its list showing. No credentials are typed: pressing the
 * button is the whole login. Waiting for the list as well as the URL keeps later steps from
 * checking a screen that is still loading.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('list', { name: 'Tareas pendientes' })).toBeVisible();
}

/**
 * Ends on the page of a freshly created task, once its finish button shows. The task is created
 * before signing in, so it already exists when the home list is first read. The returned id lets a
 * caller find the same card again.
 */
async function openGenericTask(page: Page, admin: AdminApi): Promise<number> {
  const idTarea = await admin.createTask({
    tipoTareaId: 52,
    tipoTarea: 'Depósito bancario',
    descripcion: 'Depositar los cobros en Banco Atlántida',
    fechaTarea: '2099-12-31T23:00:00',
  });
  await signIn(page);
  // The card is found by text that begins with the id: for id 57 the pattern is /^57/, which
  // passes over a card that has 57 only further along, such as in a date.
  await page
    .getByRole('list')
    .getByRole('button')
    .filter({ hasText: new RegExp(`^${idTarea}`) })
    .click();
  await expect(page.getByRole('button', { name: 'Finalizar tarea' })).toBeVisible();
  return idTarea;
}

/**
 * Draws a floating message of the given kind with the app's own classes in the app's message area:
 * nothing in the app sends orange or green floating messages yet, but their colours must hold.
 */
async function showMessageLike(page: Page, kind: 'warning' | 'success', text: string): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so both values
  // travel as its argument.
  await page.evaluate(
    ({ kind, text }) => {
      const region = document.querySelector('.msg-host [role="status"]');
      const message = document.createElement('div');
      message.className = `msg msg--${kind}`;
      message.innerHTML =
        '<svg class="icon msg-icon" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="10" fill="currentColor"/></svg>';
      const span = document.createElement('span');
      span.className = 'msg-text';
      span.textContent = text;
      message.append(span);
      const button = document.createElement('button');
      button.type = 'button';
      // The two kinds differ in their button: the warning's carries the visible text "ok", while
      // the success one has no text and gets its name from aria-label. Without that label axe
      // would report a button with no name.
      button.className = kind === 'warning' ? 'msg-action' : 'msg-close';
      button.textContent = kind === 'warning' ? 'ok' : '';
      if (kind === 'success') button.setAttribute('aria-label', 'Cerrar');
      message.append(button);
      region?.append(message);
    },
    { kind, text },
  );
}

test.describe('accessibility', () => {
  test('login screen, with and without its error box', async ({ page, admin }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
    await expectAccessible(page);

    // The fault is set only after the plain screen has been checked, so the same test covers both
    // states.
    await admin.fault({
      method: 'POST',
      route: '/auth/iniciarSesionRuteros',
      status: 500,
      message: 'Dispositivo no registrado',
    });
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Dispositivo no registrado' })).toBeVisible();
    await expectAccessible(page);
  });

  test('home screen, its red message and the logout dialog', async ({ page, admin }) => {
    await signIn(page);
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('banner')).toHaveCount(1);
    await expectAccessible(page);

    // This comes after signIn, which waits for the task list; the refresh below is what meets the
    // failure.
    await admin.fault({ method: 'GET', route: '/ruteros/tarvix/getTareasPendientes', status: 500 });
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expectAccessible(page);
    // The message is dismissed first so that the last check covers the dialog without it.
    await page.getByRole('alert').getByRole('button', { name: 'ok' }).click();

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page.getByRole('dialog', { name: 'Cerrar sesión' })).toBeVisible();
    // With a dialog open the spacing rule applies too: two of its buttons 7 px apart fail (7 is
    // under 8 − 0.5), while 8 px passes.
    await expectAccessible(page);
  });

  test('orange and green messages', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
    await showMessageLike(page, 'warning', 'Revise los datos del pago');
    await expectAccessible(page);
    // Taken straight out of the DOM because the drawn button has no click handler; the next check
    // then sees the green message alone.
    await page.locator('.msg').evaluate((el) => el.remove());
    await showMessageLike(page, 'success', 'Pago registrado');
    await expectAccessible(page);
  });

  test.describe('finish dialogs', () => {
    test('confirmation, the error dialog and the green message', async ({ page, admin, context }) => {
      await openGenericTask(page, admin);
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Finalizar tarea' }).click();
      await expect(page.getByRole('dialog', { name: 'Confirmar finalización' })).toBeVisible();
      await expectAccessible(page);

      // Without the location permission, accepting ends in the error dialog. It is granted again
      // below so that the second attempt can reach the green message.
      await context.clearPermissions();
      await page.getByRole('button', { name: 'Aceptar' }).click();
      await expect(page.getByRole('dialog', { name: 'Error' })).toBeVisible();
      await expectAccessible(page);
      // Scoped to the error dialog because the confirmation has an "Aceptar" button as well.
      await page.getByRole('dialog', { name: 'Error' }).getByRole('button', { name: 'Aceptar' }).click();

      await context.grantPermissions(['geolocation']);
      await page.getByRole('button', { name: 'Finalizar tarea' }).click();
      await page.getByRole('button', { name: 'Aceptar' }).click();
      await expect(
        page.getByRole('status').filter({ hasText: 'Tarea finalizada correctamente' }),
      ).toBeVisible();
      await expectAccessible(page);
    });
  });

  test('not-found page', async ({ page }) => {
    // Opened without signing in, so the heading has to appear with no session.
    await page.goto('/no-existe');
    await expect(page.getByRole('heading', { name: 'Página no encontrada' })).toBeVisible();
    await expectAccessible(page);
  });
});

test.describe('focus', () => {
  test('a new page focuses its heading; back returns focus to the card that opened it', async ({
    page,
    admin,
  }) => {
    const idTarea = await openGenericTask(page, admin);
    await expect(page.getByRole('heading', { level: 1, name: /Tarea genérica/ })).toBeFocused();
    await page.goBack();
    await expect(
      page
        .getByRole('list')
        .getByRole('button')
        .filter({ hasText: new RegExp(`^${idTarea}`) }),
    ).toBeFocused();
  });

  test('Escape closes the top dismissible dialog wherever the focus is; Tab stays inside it', async ({
    page,
  }) => {
    await signIn(page);
    const logout = page.getByRole('button', { name: 'Cerrar sesión' });
    await logout.click();
    const dialog = page.getByRole('dialog', { name: 'Cerrar sesión' });
    await expect(dialog).toBeVisible();
    // Exactly one focused element must be inside the dialog after each press; zero would mean that
    // focus had left it. Five presses also go past the last control of a dialog with fewer than
    // five.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      await expect(dialog.locator(':focus')).toHaveCount(1);
    }
    // Dropping the focus sends Escape to the document body, so a key handler that listens only
    // inside the dialog would miss it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Still being on the home screen shows that Escape cancelled the logout instead of confirming
    // it.
    await expect(page).toHaveURL(/\/home$/);
    await expect(logout).toBeFocused();
  });
});
