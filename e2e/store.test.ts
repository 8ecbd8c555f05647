/*
 * Drives the built app in a phone-sized browser through two kinds of store task, the workshop
 * purchase and the inter-store requisition, and checks what the screens show and what the back
 * office records. A test signs in, opens a task with openCard and reads the screen; all but the
 * long-list test then end the task through finish, which must bring the app back to home. The
 * admin fixture works on the back office's side: it creates tasks before sign-in and reads them
 * back once the finish is confirmed. The task id ties both sides together, taken either from the
 * URL or from createTask.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, signIn, TEGUCIGALPA, test } from './fixtures';

/** Taps the home card that shows `text` and answers the task id the screen was opened with. */
async function openCard(page: Page, text: string | RegExp, route: string): Promise<number> {
  // A click needs exactly one match, so the text must single out one card; two matching cards fail
  // the test instead of opening the first.
  await page.getByRole('list').getByRole('button').filter({ hasText: text }).click();
  // Waits for the navigation before the URL is read: the last path segment must be digits, so
  // `/compra-taller/17` gives 17 and never NaN.
  await expect(page).toHaveURL(new RegExp(`${route}/\\d+$`));
  return Number(new URL(page.url()).pathname.split('/').pop());
}

/** Confirms the finish at the browser's position and lands on a fresh home screen. */
async function finish(page: Page): Promise<void> {
  // Only the button inside the dialog confirms the finish. The success message and then the home
  // URL are awaited, so callers can read the recorded task straight afterwards.
  await page.getByRole('button', { name: 'Finalizar tarea' }).click();
  await page
    .getByRole('dialog', { name: 'Confirmar finalización' })
    .getByRole('button', { name: 'Aceptar' })
    .click();
  await expect(page.getByText('Tarea finalizada correctamente')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * Takes the last page element that is not hidden. The locator is looked up again at each use, so
 * after a navigation the same expression means the page then on top.
 */
const topPage = (page: Page) => page.locator('.nav-page:not([hidden])').last();
/**
 * The property name is passed as an argument because the callback runs in the browser and cannot
 * see the test's variables. Computed colours come back as `rgb(...)`, whatever notation the
 * stylesheet uses. The value is read once, without retrying.
 */
const styleOf = (locator: Locator, property: string) =>
  locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

/** The app-bar title of the top page: whether it is cut, where its middle is, and that it stays clear of the buttons. */
async function appBarTitle(page: Page): Promise<{ cut: boolean; middle: number; clear: boolean }> {
  const bar = topPage(page).getByRole('banner');
  const title = bar.locator('.app-bar-home');
  // Text wider than its own box is being cut off, even when the box itself fits in the bar.
  const cut = await title.locator('.app-bar-title-text').evaluate((el) => el.scrollWidth > el.clientWidth);
  const box = (await title.boundingBox())!;
  const back = (await bar.getByRole('button', { name: 'Volver' }).boundingBox())!;
  const help = (await bar.getByRole('button', { name: 'Ayuda' }).boundingBox())!;
  // On the configured viewport, 412 pixels wide, a centred title has its middle at 206. Edges that
  // just touch a button still count as clear.
  return {
    cut,
    middle: Math.round(box.x + box.width / 2),
    clear: box.x >= back.x + back.width && box.x + box.width <= help.x,
  };
}

test.describe('workshop purchase', () => {
  test('shows the supplier and the lines, and finishes at the browser position', async ({ page, admin }) => {
    await signIn(page);
    const idTarea = await openCard(page, 'COMPRA DE TALLER', '/compra-taller');
    await expect(page.getByRole('banner')).toContainText('Compra de Taller');
    // A title with room to spare sits in the middle of the bar.
    expect(await appBarTitle(page)).toEqual({ cut: false, middle: 206, clear: true });
    await expect(page.getByText('Repuestos y Lubricantes El Buen Amigo', { exact: true })).toBeVisible();

    const table = page.getByRole('table');
    const heading = table.getByRole('columnheader', { name: 'DESCRIPCIÓN' });
    await expect(table.getByRole('columnheader', { name: 'QTY' })).toBeVisible();
    expect(await styleOf(heading, 'background-color')).toBe('rgb(1, 63, 137)');
    expect(await styleOf(heading, 'color')).toBe('rgb(255, 255, 255)');
    expect(await styleOf(heading, 'font-style')).toBe('italic');
    const rows = table.getByRole('row');
    // The heading row counts too: five rows are one heading and four lines, so `nth(1)` is the
    // first line.
    await expect(rows).toHaveCount(5);
    // Cell texts join without a space: the final 2 is the quantity, after a description that ends
    // in 2016.
    await expect(rows.nth(1)).toHaveText('Pastillas de freno delanteras Toyota Hilux 2.5 2012-20162');
    await expect(rows.nth(4)).toHaveText('Banda de distribución Gates T295 para Nissan Frontier1');
    await expectAccessible(page);

    const button = page.getByRole('button', { name: 'Finalizar tarea' });
    expect(await styleOf(button, 'background-color')).toBe('rgb(46, 125, 50)');
    const box = (await button.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(48);

    await finish(page);
    const recorded = await admin.task(idTarea);
    expect(recorded.tareaCompletada).toBe(true);
    expect(recorded.finalizacion).toMatchObject({
      latitud: TEGUCIGALPA.latitude,
      longitud: TEGUCIGALPA.longitude,
    });
    // Home must also drop the finished task; the check retries until no such card is left.
    await expect(
      page.getByRole('list').getByRole('button').filter({ hasText: 'COMPRA DE TALLER' }),
    ).toHaveCount(0);
  });

  test('a purchase that fails to load shows the retry message and can still be finished', async ({
    page,
    admin,
  }) => {
    // A purchase task whose voucher the back office does not have.
    const idTarea = await admin.createTask({
      tipoTareaId: 4,
      tipoTarea: 'Compra de taller',
      nombreProveedor: 'Lubricantes del Norte',
      fechaTarea: '2099-12-31T23:00:00',
    });
    // The task is created before sign-in, so it already exists when home first loads.
    await signIn(page);
    // Selected by the id at the start of the card's text, since another purchase card may be
    // listed.
    await openCard(page, new RegExp(`^${idTarea}`), '/compra-taller');
    await expect(page.getByText('Error al cargar las compras de taller')).toBeVisible();
    await expect(page.getByRole('alert')).toContainText(`La tarea ${idTarea} no tiene detalle de compra.`);
    await expect(page.getByRole('button', { name: 'Recargar' })).toBeVisible();
    await expectAccessible(page);

    // Finishing must not depend on the purchase having loaded: the error is still on screen when
    // the button is pressed.
    await finish(page);
    expect((await admin.task(idTarea)).tareaCompletada).toBe(true);
  });
});

test.describe('inter-store requisition', () => {
  test('lists the requisitions, opens one with its lines, and finishes', async ({ page, admin }) => {
    await signIn(page);
    const idTarea = await openCard(page, 'REQUISICIÓN', '/requisicion-entre-tiendas');
    await expect(page.getByRole('banner')).toContainText('Requisición entre tiendas');
    // Too long for the middle beside a back button: it moves left, whole, rather than being cut.
    expect(await appBarTitle(page)).toMatchObject({ cut: false, clear: true });
    await expect(page.getByRole('heading', { name: 'Pendientes' })).toBeVisible();
    await expect(topPage(page)).toContainText(
      'Tegucigalpa - Boulevard SuyapaComayagüela - Mercado San Isidro',
    );

    const cards = page.getByRole('list', { name: 'Requisiciones' }).getByRole('button');
    // An array checks number and order as well. Number and count run together: `405123 Productos`
    // is requisition 40512 with 3 products, and a single product takes the singular.
    await expect(cards).toHaveText([
      '405123 Productos',
      '405131 Producto',
      '405142 Productos',
      '405150 Productos',
    ]);
    const estados = cards.getByRole('img');
    // `all()` below does not wait for elements, so the four icons must be present before the loop
    // starts.
    await expect(estados).toHaveCount(4);
    const seen = [];
    for (const estado of await estados.all()) {
      seen.push([await estado.getAttribute('aria-label'), await styleOf(estado, 'color')]);
    }
    // The state colours, darkened within their hue where the card's light fill needs it.
    expect(seen).toEqual([
      ['No recolectado', 'rgb(255, 62, 65)'],
      ['Recolectado', 'rgb(219, 102, 0)'],
      ['Listo para enviar', 'rgb(152, 138, 6)'],
      ['Sin inventario', 'rgb(163, 0, 0)'],
    ]);
    await expectAccessible(page);

    await cards.first().click();
    await expect(page.getByRole('banner')).toContainText('Detalle de la requisición');
    expect(await appBarTitle(page)).toMatchObject({ cut: false, clear: true });
    // The address ends in the same route and task id as the list's, so it is the banner that tells
    // the two screens apart.
    await expect(page).toHaveURL(new RegExp(`/requisicion-entre-tiendas/${idTarea}$`));
    const detail = topPage(page);
    await expect(detail.getByText('40512', { exact: true })).toBeVisible();
    await expect(detail.getByRole('heading', { name: 'Productos' })).toBeVisible();
    const lines = detail.getByRole('list', { name: 'Productos' }).getByRole('listitem');
    await expect(lines).toHaveCount(3);
    // Compares the codes as rendered, in line order, rather than the raw text content.
    await expect(lines.locator('.detalle-requisicion-codigo')).toHaveText(
      ['FRE-00218', 'SUS-01107', 'ELE-00932'],
      {
        useInnerText: true,
      },
    );
    await expect(lines.nth(0)).toContainText('x4');
    await expect(lines.nth(0)).toContainText('Pastillas de freno traseras Honda CR-V 2017-2021');
    await expect(lines.nth(1)).toContainText('Recolectado');
    await expect(lines.nth(2)).toContainText('Sin inventario');
    // The detail offers no finish; the test has to go back to the list for it.
    await expect(detail.getByRole('button', { name: 'Finalizar tarea' })).toHaveCount(0);
    await expectAccessible(page);

    await page.goBack();
    await expect(page.getByRole('banner')).toContainText('Requisición entre tiendas');
    // `cards` is looked up afresh here, so this proves the list is shown again with its four
    // requisitions.
    await expect(cards).toHaveCount(4);
    await finish(page);
    const recorded = await admin.task(idTarea);
    expect(recorded.finalizacion).toMatchObject({
      latitud: TEGUCIGALPA.latitude,
      longitud: TEGUCIGALPA.longitude,
    });
  });

  test('a long list scrolls under the header, which stays in view', async ({ page, admin }) => {
    // Fifteen requisitions, numbered 50100 to 50114, make the list longer than the screen; their
    // empty `detalle` does not matter, as none is opened.
    const idTarea = await admin.createTask({
      tipoTareaId: 84,
      tipoTarea: 'Requisición entre tiendas',
      fechaTarea: '2099-12-31T23:00:00',
      requisiciones: Array.from({ length: 15 }, (_, i) => ({
        numerorequisicion: 50100 + i,
        estado: { idEstado: 1, estado: 'No recolectado' },
        detalle: [],
      })),
    });
    await signIn(page);
    await openCard(page, new RegExp(`^${idTarea}`), '/requisicion-entre-tiendas');
    const cards = page.getByRole('list', { name: 'Requisiciones' }).getByRole('button');
    await expect(cards).toHaveCount(15);
    await cards.last().scrollIntoViewIfNeeded();
    // Any visible part satisfies this check, hence the comparison of edges further down.
    await expect(cards.last()).toBeInViewport();
    await expect(page.getByRole('heading', { name: 'Pendientes' })).toBeInViewport();
    // The last card ends above the finish button.
    const last = (await cards.last().boundingBox())!;
    const button = (await page.getByRole('button', { name: 'Finalizar tarea' }).boundingBox())!;
    expect(last.y + last.height).toBeLessThanOrEqual(button.y);
  });

  test('an empty answer shows "No hay requisiciones pendientes" and still offers the finish', async ({
    page,
    admin,
  }) => {
    // Covers two absent values at once: the empty array leads to the message, and the null origin
    // store is shown as `N/A`.
    const idTarea = await admin.createTask({
      tipoTareaId: 84,
      tipoTarea: 'Requisición entre tiendas',
      sucursalOrigenReq: null,
      requisiciones: [],
      fechaTarea: '2099-12-31T23:00:00',
    });
    await signIn(page);
    await openCard(page, new RegExp(`^${idTarea}`), '/requisicion-entre-tiendas');
    await expect(page.getByText('No hay requisiciones pendientes')).toBeVisible();
    await expect(topPage(page).getByText('N/A')).toBeVisible();
    await expectAccessible(page);
    await finish(page);
    expect((await admin.task(idTarea)).tareaCompletada).toBe(true);
  });
});
