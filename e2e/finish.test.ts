/*
 * Runs the ending of a generic task through the real page and back office, then checks both what
 * the driver sees and what was stored. A test creates its own task through `admin`, signs in,
 * opens the card, and then accepts or cancels the confirmation. The outcomes covered are success
 * at a known position, cancelling, a lost permission, a missing position fix, and a server error
 * followed by a retry. Anything that watches the page, such as the dialog recorder, has to be set
 * up before the step it watches.
 */
import type { Page } from '@playwright/test';
import { type AdminApi, expect, openTaskCard, signIn, TEGUCIGALPA, test } from './fixtures';

/** San Pedro Sula: far enough from the default position that the recorded one is surely the browser's. */
const SAN_PEDRO_SULA = { latitude: 15.5042, longitude: -88.025 };

/**
 * Every dialog that appears, by its accessible name, and every message, by its text, in the order they
 * appear, so a loader that shows only briefly is still seen.
 */
async function recordDialogs(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the observer misses
  // nothing. The list lives on `window`: route changes inside the app keep it, a full reload
  // starts an empty one.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { dialogsSeen: string[] }).dialogsSeen = seen;
    new MutationObserver(() => {
      for (const dialog of Array.from(document.querySelectorAll('[role="dialog"]'))) {
        const label = dialog.getAttribute('aria-label');
        const labelledBy = dialog.getAttribute('aria-labelledby');
        // `aria-label` wins, then the text of the element named by `aria-labelledby`. A dialog
        // with neither is recorded as an empty string.
        const name = label ?? (labelledBy ? document.getElementById(labelledBy)?.textContent : null) ?? '';
        // Compared with the last entry only: further page changes while one dialog stays open add
        // nothing, but a dialog that returns after another is recorded again.
        if (seen[seen.length - 1] !== name) seen.push(name);
      }
      for (const region of Array.from(document.querySelectorAll('.msg-region'))) {
        const text = region.textContent?.trim();
        // Messages are compared with the whole list, so a text is kept once however often its
        // region changes. The prefix tells it apart from a dialog name.
        if (text && !seen.includes(`mensaje: ${text}`)) seen.push(`mensaje: ${text}`);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const dialogsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { dialogsSeen: string[] }).dialogsSeen);

/** Signs in and opens a new generic task from the home screen; answers its id. */
async function openGenericTask(page: Page, admin: AdminApi): Promise<number> {
  // Created before signing in, so the first load of the home list already contains its card.
  const idTarea = await admin.createTask({
    tipoTareaId: 52,
    tipoTarea: 'Depósito bancario',
    descripcion: 'Depositar los cobros en Banco Atlántida',
    fechaTarea: '2099-12-31T23:00:00',
  });
  await signIn(page);
  await openTaskCard(page, idTarea, '/tarea_generica');
  await expect(page.getByRole('banner')).toContainText('Tarea genérica');
  await expect(page.locator('.tarea-generica-id')).toHaveText(String(idTarea));
  return idTarea;
}

/**
 * Leaves the confirmation open, so the caller can choose the button or change the phone's state
 * first.
 */
async function pressFinish(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Finalizar tarea' }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirmar finalización' });
  await expect(dialog).toContainText('¿Está seguro que desea finalizar la tarea?');
}

const confirmation = (page: Page) => page.getByRole('dialog', { name: 'Confirmar finalización' });

test.describe('finishing a task', () => {
  test.describe('at the browser position', () => {
    // Feeds the `geolocation` fixture for this group only; the other tests keep the default in
    // Tegucigalpa.
    test.use({ position: SAN_PEDRO_SULA });

    test('confirmation, loader, the position recorded, the green message and a fresh home', async ({
      page,
      admin,
    }) => {
      // Must come before `openGenericTask`, whose sign-in loads the page: an init script has no
      // effect on a document already loaded.
      await recordDialogs(page);
      const idTarea = await openGenericTask(page, admin);
      await pressFinish(page);
      await confirmation(page).getByRole('button', { name: 'Aceptar' }).click();

      await expect(page.getByText('Tarea finalizada correctamente')).toBeVisible();
      await expect(page).toHaveURL(/\/home$/);
      const recorded = await admin.task(idTarea);
      expect(recorded.tareaCompletada).toBe(true);
      expect(recorded.finalizacion).toMatchObject({
        latitud: SAN_PEDRO_SULA.latitude,
        longitud: SAN_PEDRO_SULA.longitude,
      });
      // An exact comparison: a missing, extra or reordered dialog fails, even if it was on screen
      // only briefly.
      expect(await dialogsSeen(page)).toEqual([
        'Confirmar finalización',
        'Obteniendo ubicación...',
        'Cargando',
        'mensaje: Tarea finalizada correctamente',
      ]);
      await expect(page.getByRole('dialog')).toHaveCount(0);

      const list = page.getByRole('list').getByRole('button');
      // Waits for a drawn card first, because the count of zero below would also pass on a list
      // that has not loaded yet.
      await expect(list.first()).toBeVisible();
      await expect(list.filter({ hasText: new RegExp(`^${idTarea}`) })).toHaveCount(0);

      await page.goBack();
      // The expected result is that nothing happens, so a fixed pause gives a late navigation time
      // to show; without it the URL check could pass too early.
      await page.waitForTimeout(300);
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByRole('button', { name: 'Finalizar tarea' })).toHaveCount(0);
    });
  });

  test('"Cancelar" changes nothing', async ({ page, admin }) => {
    const idTarea = await openGenericTask(page, admin);
    await pressFinish(page);
    await confirmation(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/tarea_generica/${idTarea}$`));
    const recorded = await admin.task(idTarea);
    expect(recorded.tareaCompletada).toBe(false);
    // Null here means that no finishing position was stored either, not just that the task is
    // still open.
    expect(recorded.finalizacion).toBeNull();
  });

  test('without a position the error dialog shows and nothing is sent', async ({ page, admin, context }) => {
    const idTarea = await openGenericTask(page, admin);
    // The site loses its location permission: no position can be had any more.
    await context.clearPermissions();
    const finishes: string[] = [];
    // Listening starts before the confirmation is accepted, so a request sent right after the
    // click is counted.
    page.on('request', (r) => {
      if (r.url().includes('putFinalizarTarea')) finishes.push(r.url());
    });
    await pressFinish(page);
    await confirmation(page).getByRole('button', { name: 'Aceptar' }).click();

    const error = page.getByRole('dialog', { name: 'Error' });
    await expect(error).toContainText('No se pudo obtener la ubicación del dispositivo.');
    await expect(error.locator('strong')).toHaveText(
      'Por favor, asegúrese de tener activado el GPS y vuelva a intentarlo.',
    );
    await error.getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/tarea_generica/${idTarea}$`));
    expect(finishes).toEqual([]);
    expect((await admin.task(idTarea)).tareaCompletada).toBe(false);
  });

  test('with no position fix the task screen shows its error dialog and the driver stays there', async ({
    page,
    admin,
    context,
  }) => {
    const idTarea = await openGenericTask(page, admin);
    // The confirmation is opened while the phone still has a position; the fix disappears only
    // before "Aceptar", when the position is needed.
    await pressFinish(page);
    // The phone has no fix for a moment (geolocation answers "position unavailable").
    await context.setGeolocation(null);
    await confirmation(page).getByRole('button', { name: 'Aceptar' }).click();

    const error = page.getByRole('dialog', { name: 'Error' });
    await expect(error).toContainText('No se pudo obtener la ubicación del dispositivo.');
    // The fix returns while the error is still open, so the long wait below runs with a working
    // position again.
    await context.setGeolocation(TEGUCIGALPA);
    await expect(page).toHaveURL(new RegExp(`/tarea_generica/${idTarea}$`));
    await error.getByRole('button', { name: 'Aceptar' }).click();
    // Longer than the location service would take to count as switched off.
    await page.waitForTimeout(6000);
    await expect(page).toHaveURL(new RegExp(`/tarea_generica/${idTarea}$`));
    await expect(page.getByRole('button', { name: 'Finalizar tarea' })).toBeVisible();
    await expect(page.getByText('No se ha habilitado el GPS.')).toHaveCount(0);
    expect((await admin.task(idTarea)).tareaCompletada).toBe(false);
  });

  test('a server failure shows its message in red and the task screen stays', async ({ page, admin }) => {
    const idTarea = await openGenericTask(page, admin);
    // `fault` defaults to one time, so only the next PUT to this route fails and the second
    // attempt below gets the real answer.
    await admin.fault({
      method: 'PUT',
      route: '/ruteros/tarvix/putFinalizarTarea',
      status: 500,
      message: 'No se pudo registrar la finalización, intente de nuevo.',
    });
    await pressFinish(page);
    await confirmation(page).getByRole('button', { name: 'Aceptar' }).click();

    await expect(page.getByRole('alert')).toContainText(
      'No se pudo registrar la finalización, intente de nuevo.',
    );
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/tarea_generica/${idTarea}$`));
    await expect(page.getByText('Tarea finalizada correctamente')).toHaveCount(0);
    // Checked before the retry, to show that the failed attempt stored nothing as finished.
    expect((await admin.task(idTarea)).tareaCompletada).toBe(false);

    // The driver may try again: now it goes through.
    await pressFinish(page);
    await confirmation(page).getByRole('button', { name: 'Aceptar' }).click();
    await expect(page).toHaveURL(/\/home$/);
    expect((await admin.task(idTarea)).tareaCompletada).toBe(true);
  });
});
