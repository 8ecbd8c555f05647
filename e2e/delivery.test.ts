/*
 * Follows a home delivery from the home list through the customer card and the invoice list to the
 * invoice detail, where lots are marked as delivered. Some tests use the demo delivery the driver
 * already has; the others build a task record with the helpers below, create it through the back
 * office and then sign in. What the page shows is checked first, and where something was recorded,
 * the back office's copy is read as well. Accessibility is checked again at many of the states
 * along the way.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { type AdminApi, expect, openTaskCard, signIn, test } from './fixtures';

type Json = Record<string, unknown>;

const contacto = { nombres: 'María Elena', apellidos: 'Reyes Castillo', imagenPerfil: null };

const linea = (codigoproducto: string, descripcion: string) => ({
  codigoproducto,
  descripcion,
  cantidadEntregar: 1,
});

/** A delivery task of the demo driver, first in his list. */
function entrega(facturas: Json[], extra: Json = {}): Json {
  // `extra` is spread last and replaces whole top-level keys without merging into them. A test
  // that passes its own `infoCliente` loses the legal name and the address given here.
  return {
    tipoTareaId: 3,
    tipoTarea: 'Venta',
    fechaTarea: '2099-12-31T23:00:00',
    descripcion: 'Entrega de prueba',
    infoCliente: {
      nombreComercial: null,
      nombreLegal: 'Ferretería y Repuestos Reyes',
      frecuenciaCliente: 2,
      direccion: { barrioColoniaZona: 'Barrio El Centro', direccionCalleAvenida: 'Calle Real' },
    },
    contacto,
    telefonos: [{ prefijo: '+504', telefono: '2233-4455' }],
    facturas,
    ...extra,
  };
}

/**
 * The lot counts as delivered already, which is what brings up the button in the detail. A test
 * that needs an open lot passes its own `lotes` without `entregadoDomicilio`.
 */
const factura = (numerofactura: string, tipoFactura: number, extra: Json = {}): Json => ({
  numerofactura,
  total: 980,
  tipoFactura,
  formaPago: 1,
  lotes: [{ sucursal: 'Boulevard Suyapa', entregadoDomicilio: true, detalle: [linea('FR-100', 'Filtro')] }],
  ...extra,
});

async function openTask(page: Page, idTarea: number): Promise<void> {
  await openTaskCard(page, idTarea, '/factura_a_domicilio');
  await expect(page.getByRole('banner')).toContainText('Factura a domicilio');
}

/** The id of the demo home delivery. */
async function demoDelivery(page: Page): Promise<number> {
  // The demo task's id is not fixed here, so it is read from the first card that contains "VENTA".
  const card = page.getByRole('list').getByRole('button').filter({ hasText: 'VENTA' }).first();
  const text = (await card.textContent()) ?? '';
  // The card's text starts with the id, so the leading digits are enough: a text beginning "12
  // VENTA" would give 12. With no digits the result is NaN, and opening the task fails.
  return Number(/^\d+/.exec(text)?.[0]);
}

/**
 * The order matters: the task has to exist before the sign-in loads the home list, and its card
 * has to be in that list before it can be opened.
 */
async function createAndOpen(page: Page, admin: AdminApi, record: Json): Promise<number> {
  const idTarea = await admin.createTask(record);
  await signIn(page);
  await openTask(page, idTarea);
  return idTarea;
}

const facturasTab = (page: Page) => page.getByRole('tab', { name: 'Facturas' });
/**
 * The number is matched anywhere in the button's name, so '00045871' is enough to find
 * 000-001-01-00045871. It is used as a pattern, so special characters in it would count as such.
 */
const tile = (page: Page, numero: string) =>
  page.getByRole('list', { name: 'Facturas' }).getByRole('button', { name: new RegExp(numero) });

test.describe('home delivery', () => {
  test('the customer card and the invoice list of the demo delivery', async ({ page, consoleErrors }) => {
    await signIn(page);
    const idTarea = await demoDelivery(page);
    await openTask(page, idTarea);

    const card = page.getByRole('region', { name: 'Cliente' });
    await expect(card.getByRole('heading')).toHaveText('TALLER MECÁNICO HERMANOS ZELAYA');
    await expect(card.getByRole('img', { name: '4 de 5 estrellas' })).toBeVisible();
    await expect(card).toContainText('COLONIA MIRAFLORES, AVENIDA LOS PRÓCERES, BLOQUE 12, CASA 3');
    const links = card.getByRole('link');
    await expect(links).toHaveText(['+504 9876-5432', '+504 2232-1100', '+504 3345-6789']);
    // The link drops the country prefix and the hyphen that the text shows: '+504 9876-5432' dials
    // 98765432.
    expect(await links.evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
      'tel:98765432',
      'tel:22321100',
      'tel:33456789',
    ]);
    await expect(card.locator('.cliente-telefonos')).toHaveText(
      '+504 9876-5432| +504 2232-1100| +504 3345-6789',
    );
    // The demo contact's picture is served by the back office.
    const photo = card.getByRole('img', { name: 'Foto del contacto' });
    await expect(photo).toBeVisible();
    // At its signed address: drawn, not a broken image.
    await expect(photo).toHaveAttribute('src', /\/pictures\/[a-f0-9]{32}\.png\?e=\d+&s=/);
    // A picture that failed or is still loading has a natural width of 0 even when its element is
    // visible, so this is the check that it was drawn. It is polled because loading takes time.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(page.locator('.map-area')).toBeVisible();
    await expectAccessible(page);

    await facturasTab(page).click();
    await expect(facturasTab(page)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'FACTURAS A ENTREGAR' })).toBeVisible();
    const tiles = page.getByRole('list', { name: 'Facturas' }).getByRole('button');
    // An array makes toHaveText check the number of tiles and their order too. Totals keep at
    // least one decimal, as in 12480.0, and a paid invoice shows "PAGADA" in place of its total.
    await expect(tiles).toHaveText([
      '000-001-01-00045871TOTAL: 3845.5',
      '000-001-01-00045872TOTAL: 12480.0',
      '000-001-01-00045873PAGADA',
    ]);
    await expectAccessible(page);
    // The demo invoices are still to be delivered, so finishing the task must not be on offer yet.
    await expect(page.getByRole('button', { name: 'Finalizar tarea' })).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test('a long customer card keeps its phones to three whole lines inside the card', async ({
    page,
    admin,
  }) => {
    // Nine different numbers, from 2233-4405 to 2233-4485: more than three lines can hold.
    const telefonos = Array.from({ length: 9 }, (_, i) => ({ prefijo: '+504', telefono: `2233-44${i}5` }));
    await createAndOpen(
      page,
      admin,
      entrega([], {
        infoCliente: {
          nombreComercial: 'Distribuidora de Repuestos y Accesorios Automotrices La Esperanza del Norte',
          frecuenciaCliente: 3,
          direccion: {
            barrioColoniaZona: 'Colonia Kennedy, Zona 3, Sector Norte',
            direccionCalleAvenida: 'Avenida Principal frente al parque central, casa 1234, portón negro',
          },
        },
        telefonos,
      }),
    );
    const card = page.getByRole('region', { name: 'Cliente' });
    // The nine links are in the page even though the card cuts some of them off; the cut is purely
    // visual.
    await expect(card.getByRole('link')).toHaveCount(9);
    await expectAccessible(page);
    // Line breaks and heights depend on the font, so measuring waits until the web fonts are in.
    await page.evaluate(() => document.fonts.ready);
    const medidas = await card.evaluate((section) => {
      const parrafo = section.querySelector('.cliente-telefonos') as HTMLElement;
      const style = getComputedStyle(parrafo);
      const caja = parrafo.getBoundingClientRect();
      // The lower edge of the room for content: the card's bottom less its padding. The phones
      // must end above it, with half a pixel allowed for rounding.
      const fondo =
        section.getBoundingClientRect().bottom - Number.parseFloat(getComputedStyle(section).paddingBottom);
      // Name and address keep their two whole lines: as high as they are without the phones below.
      const altos = () =>
        ['.cliente-nombre', '.cliente-direccion'].map((s) => section.querySelector(s)!.clientHeight);
      const conTelefonos = altos();
      // With the phones hidden, name and address are free to take the height they want. If that
      // equals the height measured beside the phones, the phones did not squeeze them. The display
      // is put back afterwards.
      parrafo.style.display = 'none';
      const enteros = altos().map((alto, i) => alto === conTelefonos[i]);
      parrafo.style.display = '';
      return {
        lineas: caja.height / Number.parseFloat(style.lineHeight),
        clamp: style.webkitLineClamp,
        dentro: caja.bottom <= fondo + 0.5,
        enteros,
      };
    });
    // The numbers that do not fit are cut with an ellipsis at the end of the third line, not half drawn.
    expect(medidas).toEqual({ lineas: 3, clamp: '3', dentro: true, enteros: [true, true] });
  });

  test('a lot marked delivered is recorded with the employee code and turns its button', async ({
    page,
    admin,
  }) => {
    await signIn(page);
    const idTarea = await demoDelivery(page);
    await openTask(page, idTarea);
    await facturasTab(page).click();
    await tile(page, '00045871').click();
    await expect(page.getByRole('banner')).toContainText('Detalle de Factura');
    await expect(page.getByRole('heading', { name: '000-001-01-00045871' })).toBeVisible();
    await expectAccessible(page);

    const lote = page.getByRole('region', { name: 'Sucursal Boulevard Suyapa' });
    await expect(lote.getByRole('columnheader')).toHaveText(['Codigo', 'Descripcion', 'QTY']);
    // Row 0 holds the column headings, so the first product is row 1.
    await expect(lote.getByRole('row').nth(1)).toHaveText(
      /PF-2231.*Pastillas de freno delanteras cerámicas.*2/,
    );
    await lote.getByRole('button', { name: 'Marcar lote como entregado' }).click();
    const dialog = page.getByRole('dialog', { name: 'Marcar como entregado' });
    await expect(dialog).toContainText('¿Está seguro de marcar este lote como entregado?');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Marcar' }).click();

    await expect(page.getByText('Lote marcado como entregado')).toBeVisible();
    await expect(lote.getByRole('button', { name: 'Devolver producto' })).toBeVisible();
    await expectAccessible(page);
    await expect(lote.getByRole('button', { name: 'Marcar lote como entregado' })).toHaveCount(0);
    // One lot still to go: no floating button yet.
    await expect(page.getByRole('button', { name: 'Cobrar' })).toHaveCount(0);

    // Read while just one of the two lots is marked: the array must hold exactly that one. The
    // test never types the employee code, so it has to come from the signed-in session. Other
    // fields of the entry are left open by objectContaining.
    const recorded = (await admin.task(idTarea)) as { entrega: { lotesEntregados: Json[] } };
    expect(recorded.entrega.lotesEntregados).toEqual([
      expect.objectContaining({
        sucursal: 'Boulevard Suyapa',
        numerofactura: '000-001-01-00045871',
        codigoempleado: '10457',
      }),
    ]);

    // The invoice's second and last lot. Only with this one delivered too does the floating button
    // appear.
    await page
      .getByRole('region', { name: 'Sucursal Comayagüela' })
      .getByRole('button', { name: 'Marcar lote como entregado' })
      .click();
    await page
      .getByRole('dialog', { name: 'Marcar como entregado' })
      .getByRole('button', { name: 'Marcar' })
      .click();
    await expect(page.getByRole('button', { name: 'Cobrar' })).toBeVisible();
    await expectAccessible(page);

    // Back on the list, the shared record shows the same invoice.
    await page.getByRole('button', { name: 'Volver', exact: true }).click();
    await expect(tile(page, '00045871')).toBeVisible();
  });

  test('the floating button for a cash, a credit and a paid invoice with every lot delivered', async ({
    page,
    admin,
  }) => {
    await createAndOpen(
      page,
      admin,
      entrega([
        factura('F-CONTADO', 1),
        factura('F-CREDITO', 2),
        factura('F-PAGADA', 1, { pagada: true }),
        factura('F-PENDIENTE', 2, {
          lotes: [{ sucursal: 'Comayagüela', detalle: [linea('BJ-1', 'Bujía')] }],
        }),
      ]),
    );
    await facturasTab(page).click();
    // The expected button for each invoice, or null for none. F-PAGADA is a cash invoice like
    // F-CONTADO, but being paid it has nothing left to collect and goes straight to "Finalizar".
    // F-PENDIENTE has a lot still to deliver, so it gets neither.
    for (const [numero, boton] of [
      ['F-CONTADO', 'Cobrar'],
      ['F-CREDITO', 'Finalizar'],
      ['F-PAGADA', 'Finalizar'],
      ['F-PENDIENTE', null],
    ] as const) {
      await tile(page, numero).click();
      await expect(page.getByRole('heading', { name: numero })).toBeVisible();
      for (const name of ['Cobrar', 'Finalizar']) {
        // Both names are counted for each invoice, so a wrong extra button fails as well: for
        // F-CONTADO "Cobrar" must be there once and "Finalizar" not at all. `exact` keeps
        // "Finalizar" from matching "Finalizar tarea".
        await expect(page.getByRole('button', { name, exact: true })).toHaveCount(name === boton ? 1 : 0);
      }
      await page.getByRole('button', { name: 'Volver', exact: true }).click();
    }
  });

  test('a failed lot marking shows the server message in red and keeps the lot undelivered', async ({
    page,
    admin,
  }) => {
    await createAndOpen(
      page,
      admin,
      entrega([
        factura('F-1', 1, {
          lotes: [{ sucursal: 'Boulevard Suyapa', detalle: [linea('FR-100', 'Filtro')] }],
        }),
      ]),
    );
    // Set before the lot is marked, so the back office answers that request with this message, and
    // the page has to show it word for word.
    await admin.fault({
      method: 'POST',
      route: '/ruteros/tarvix/postMarcarEntregadoGrupoEntregaFactura',
      status: 409,
      message: 'El lote ya fue entregado en mostrador.',
    });
    await facturasTab(page).click();
    await tile(page, 'F-1').click();
    const lote = page.getByRole('region', { name: 'Sucursal Boulevard Suyapa' });
    await lote.getByRole('button', { name: 'Marcar lote como entregado' }).click();
    await page
      .getByRole('dialog', { name: 'Marcar como entregado' })
      .getByRole('button', { name: 'Marcar' })
      .click();
    await expect(page.getByRole('alert')).toContainText('El lote ya fue entregado en mostrador.');
    // After the failure the question is closed and the lot still offers its marking button, so the
    // driver can try again.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(lote.getByRole('button', { name: 'Marcar lote como entregado' })).toBeVisible();
    await expect(page.getByText('Lote marcado como entregado')).toHaveCount(0);
    await expectAccessible(page);
  });

  test('a task with no invoices offers to finish at once', async ({ page, admin }) => {
    const idTarea = await createAndOpen(page, admin, entrega([]));
    const card = page.getByRole('region', { name: 'Cliente' });
    // The record has no trade name, so the card falls back to the legal name, in capitals.
    await expect(card.getByRole('heading')).toHaveText('FERRETERÍA Y REPUESTOS REYES');
    await expect(card.getByRole('img', { name: '2 de 5 estrellas' })).toBeVisible();
    await facturasTab(page).click();
    await expect(page.getByText('No hay facturas para entregar')).toBeVisible();
    await expectAccessible(page);
    // With an empty invoice list nothing is left to deliver, so the finish button is there from
    // the start; the demo delivery does not show it.
    await page.getByRole('button', { name: 'Finalizar tarea' }).click();
    await page
      .getByRole('dialog', { name: 'Confirmar finalización' })
      .getByRole('button', { name: 'Aceptar' })
      .click();
    await expect(page.getByText('Tarea finalizada correctamente')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    // The message and the return to the home screen come from the page; this shows that the back
    // office recorded the task as completed.
    expect((await admin.task(idTarea)).tareaCompletada).toBe(true);
  });
});
