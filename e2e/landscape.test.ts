import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

// A 600 dp tablet held sideways: 1024 × 600 dp, less the status and navigation bars the shell keeps
// the web view clear of. From Android 16 (target 36) the app's portrait lock does not hold there.
const LANDSCAPE = { width: 1024, height: 528 };

/** The element's box lies whole inside the view (and inside `within`, when given). */
async function expectWhollyShown(page: Page, element: Locator, within?: Locator): Promise<void> {
  const box = await element.boundingBox();
  expect(box, 'drawn').not.toBeNull();
  const view = page.viewportSize()!;
  const outer = within ? await within.boundingBox() : { x: 0, y: 0, width: view.width, height: view.height };
  const frame = {
    left: Math.max(0, outer!.x),
    top: Math.max(0, outer!.y),
    right: Math.min(view.width, outer!.x + outer!.width),
    bottom: Math.min(view.height, outer!.y + outer!.height),
  };
  expect(box!.x).toBeGreaterThanOrEqual(frame.left - 0.5);
  expect(box!.y).toBeGreaterThanOrEqual(frame.top - 0.5);
  expect(box!.x + box!.width).toBeLessThanOrEqual(frame.right + 0.5);
  expect(box!.y + box!.height).toBeLessThanOrEqual(frame.bottom + 0.5);
}

test.describe('landscape on a 600 dp tablet', () => {
  test.use({ viewport: LANDSCAPE });

  test("sign-in, the task list, a delivery's client tab and a dialog are usable sideways", async ({
    page,
    consoleErrors,
  }) => {
    await page.goto('/');
    await expectWhollyShown(page, page.getByRole('button', { name: 'INICIAR SESIÓN' }));
    await signIn(page);
    await expect(page.getByText(/\d+ Tarea \(s\)/)).toBeVisible();
    const cards = page.getByRole('list').getByRole('button');
    await expectWhollyShown(page, cards.first());

    await cards
      .filter({ hasText: /DOMICILIO/i })
      .first()
      .click();
    await expect(page).toHaveURL(/\/factura_a_domicilio\/\d+$/);
    // Every map button whole inside the map, none cut off by the client's card.
    const map = page.locator('.map-area');
    const buttons = map.locator('.route-map-buttons button');
    await expect(buttons.first()).toBeVisible();
    for (const button of await buttons.all()) await expectWhollyShown(page, button, map);
    await expectWhollyShown(page, page.getByRole('button', { name: 'Navegar' }), map);
    // The client's card is one scroll away, and the tabs stay in view.
    const phone = page.getByRole('region', { name: 'Cliente' }).getByRole('link').first();
    await phone.scrollIntoViewIfNeeded();
    await expectWhollyShown(page, phone);
    await expectWhollyShown(page, page.getByRole('tab', { name: 'Facturas' }));

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cerrar sesión' });
    await expectWhollyShown(page, dialog.getByRole('button', { name: 'Sí' }));
    await expectWhollyShown(page, dialog.getByRole('button', { name: 'No' }));
    await dialog.getByRole('button', { name: 'No' }).click();
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('portrait phone', () => {
  test('the client tab keeps the map above the card with no scrolling of its own', async ({ page }) => {
    await signIn(page);
    await page
      .getByRole('list')
      .getByRole('button')
      .filter({ hasText: /DOMICILIO/i })
      .first()
      .click();
    await expect(page).toHaveURL(/\/factura_a_domicilio\/\d+$/);
    const tab = page.locator('.detalle-cliente');
    await expect(tab.locator('.route-map-buttons button').first()).toBeVisible();
    const layout = await tab.evaluate((el) => ({
      overflowY: getComputedStyle(el).overflowY,
      scrolls: el.scrollHeight > el.clientHeight,
      mapGrows: getComputedStyle(el.querySelector('.map-area')!).flexGrow,
    }));
    expect(layout).toEqual({ overflowY: 'visible', scrolls: false, mapGrows: '1' });
  });
});
