/*
 * Collects payments on cash and card invoices through the browser and checks both the screen and
 * what the back office stored. Each test creates its own task through the admin API and walks to
 * the "Cobrar Factura" screen before doing anything else. From there a payment takes two steps:
 * choosing a form, which gives back its sheet, then confirming it through a second dialog. Stored
 * payments are read again through the admin API after the screen has settled, since a snapshot
 * taken earlier would not show them.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { type AdminApi, entregaDeContado, expect, test } from './fixtures';

type Json = Record<string, unknown>;

/**
 * The tests lean on these ids: 1, 7 and 3 come back in the stored payments, and 3 also marks the
 * card-only invoice.
 */
const formasPago = [
  { idFormaPago: 1, formaPago: 'Efectivo', cantidad: 0 },
  { idFormaPago: 7, formaPago: 'Depósito', cantidad: 0 },
  { idFormaPago: 3, formaPago: 'Tarjeta', cantidad: 0 },
  { idFormaPago: 2, formaPago: 'Cheque', cantidad: 0 },
  { idFormaPago: 4, formaPago: 'Extrafinanciamiento', cantidad: 0 },
  { idFormaPago: 8, formaPago: 'Botón de pago', cantidad: 0 },
  { idFormaPago: 5, formaPago: 'CCP Tarjeta', cantidad: 0 },
];

/** A delivery task with one cash invoice whose lots are all delivered, so it can be collected. */
function entrega(numerofactura: string, factura: Json = {}): Json {
  // The total of 1500.5 is what the first test splits into 1000.25 and 500.25; changing it breaks
  // those amounts and the texts expected on screen.
  return entregaDeContado(numerofactura, {
    descripcion: 'Cobro de prueba',
    total: 1500.5,
    entregado: true,
    formasPago,
    factura,
  });
}

/** Signs in, opens the task's invoice and presses "Cobrar"; answers the task id. */
async function abrirCobro(page: Page, admin: AdminApi, numerofactura: string, factura: Json = {}) {
  // The task is created before the app is opened, so that the home list already has it when it
  // loads.
  const idTarea = await admin.createTask(entrega(numerofactura, factura));
  await page.goto('/');
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // The pattern is anchored at the start because the card's text begins with the task id; the same
  // digits later in the text do not match.
  await page
    .getByRole('list')
    .getByRole('button')
    .filter({ hasText: new RegExp(`^${idTarea}`) })
    .click();
  await page.getByRole('tab', { name: 'Facturas' }).click();
  await page
    .getByRole('list', { name: 'Facturas' })
    .getByRole('button', { name: new RegExp(numerofactura) })
    .click();
  await expect(page.getByRole('banner')).toContainText('Detalle de Factura');
  // Without exact, Playwright matches names by substring, so any longer name containing "Cobrar"
  // would match too.
  await page.getByRole('button', { name: 'Cobrar', exact: true }).click();
  await expect(page.getByRole('banner')).toContainText('Cobrar Factura');
  return idTarea;
}

/**
 * The returned locator is looked up anew on each use, so callers can fill in the sheet and later
 * check with the same locator that it is gone.
 */
async function elegirForma(page: Page, nombre: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Registrar Pago' }).click();
  await page
    .getByRole('dialog', { name: 'Seleccione el método de pago' })
    .getByRole('button', { name: nombre, exact: true })
    .click();
  const sheet = page.getByRole('dialog', { name: nombre });
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * The sheet's button and the dialog that follows share the name "Confirmar Pago"; only "Aceptar"
 * in the dialog sends the payment. This does not wait for the outcome, so callers must wait for
 * the sheet to close or for the error dialog.
 */
async function confirmarPago(page: Page, sheet: Locator): Promise<void> {
  await sheet.getByRole('button', { name: 'Confirmar Pago' }).click();
  await page.getByRole('dialog', { name: 'Confirmar Pago' }).getByRole('button', { name: 'Aceptar' }).click();
}

/** A real JPEG, drawn by the browser itself. */
async function fotoJpeg(page: Page): Promise<Buffer> {
  // The callback runs inside the page and can hand back only serializable values, hence a data URL
  // string instead of the canvas or a blob.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#1c4d8a';
    g.fillRect(0, 0, 64, 48);
    g.fillStyle = '#fff';
    g.fillRect(8, 8, 30, 6);
    return canvas.toDataURL('image/jpeg', 0.8);
  });
  // A data URL is a header, a comma and the base64 data; only the part after the comma is decoded.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

test.describe('collecting a cash invoice', () => {
  test('two payments (cash, then a deposit with its photo), finished: stored, collected, proof next', async ({
    page,
    admin,
    consoleErrors,
  }) => {
    const idTarea = await abrirCobro(page, admin, 'F-COBRO-1');
    await expect(page.getByText('No se han registrado pagos')).toBeVisible();
    await expect(page.getByText('L. 1,500.50')).toBeVisible();
    await expectAccessible(page);

    let sheet = await elegirForma(page, 'Efectivo');
    // Typed key by key so that the field handles each key: the third decimal is dropped, not
    // rounded, leaving 1000.25 and not 1000.26.
    await sheet.getByLabel('Dinero Recibido:').pressSequentially('1000.255');
    await expect(sheet.getByLabel('Dinero Recibido:')).toHaveValue('1000.25');
    // 1000.25 is less than the 1500.50 due, so there is no change to give.
    await expect(sheet).toContainText('Cambio: L. 0.00');
    await expectAccessible(page);
    await confirmarPago(page, sheet);
    await expect(page.getByText('El pago ha sido realizado correctamente')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    const pagos = page.getByRole('list', { name: 'Pagos registrados' });
    // Given an array, toHaveText checks the number of items and their order as well; label and
    // amount are separate elements with no space between them in the text.
    await expect(pagos.getByRole('listitem')).toHaveText(['Efectivo1,000.25']);

    sheet = await elegirForma(page, 'Depósito');
    // What is left to collect: 1500.50 - 1000.25 = 500.25.
    await expect(sheet).toContainText('L. 500.25');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Seleccionar Foto' }).click();
    await (await chooser).setFiles({
      name: 'boleta.jpg',
      mimeType: 'image/jpeg',
      buffer: await fotoJpeg(page),
    });
    await expect(sheet.getByRole('button', { name: 'Ver foto' })).toBeVisible();
    // One cent too much is refused before anything is asked.
    await sheet.getByLabel('Cantidad:').fill('500.26');
    // Pressed directly instead of through confirmarPago, which would wait for a confirmation
    // dialog that must not appear here.
    await sheet.getByRole('button', { name: 'Confirmar Pago' }).click();
    await expect(
      sheet.getByText('La cantidad depositada no puede ser mayor al monto a cobrar'),
    ).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Confirmar Pago' })).toHaveCount(0);
    await expectAccessible(page);
    await sheet.getByLabel('Cantidad:').fill('500.25');
    await confirmarPago(page, sheet);
    await expect(sheet).toHaveCount(0);
    await expect(pagos.getByRole('listitem')).toHaveText(['Efectivo1,000.25', 'Depósito500.25']);
    await expect(page.getByText('Total: L. 1,500.50')).toBeVisible();
    await expectAccessible(page);

    const grabado = (await admin.task(idTarea)).entrega as { pagos: Json[] };
    // toMatchObject ignores extra fields but needs exactly two payments in this order. Cash has no
    // document; the deposit's photo must have become a web address.
    expect(grabado.pagos).toMatchObject([
      { numerofactura: 'F-COBRO-1', idFormaPago: 1, cantidad: 1000.25, urlDocumento: null },
      {
        numerofactura: 'F-COBRO-1',
        idFormaPago: 7,
        cantidad: 500.25,
        urlDocumento: expect.stringMatching(/^http/),
      },
    ]);

    await page.getByRole('button', { name: 'Finalizar Pagos' }).click();
    await page
      .getByRole('dialog', { name: 'Finalizar Pagos' })
      .getByRole('button', { name: 'Aceptar' })
      .click();
    await expect(page.getByText('El pago ha sido finalizado correctamente')).toBeVisible();
    await expect(page.getByRole('banner')).toContainText('Detalle de Factura');
    // The task is fetched again because the earlier copy dates from before "Finalizar Pagos" was
    // accepted.
    const cobros = ((await admin.task(idTarea)).entrega as { cobrosFinalizados: Json[] }).cobrosFinalizados;
    expect(cobros).toMatchObject([{ numerofactura: 'F-COBRO-1' }]);

    // Collected: the proof of delivery opens at once, at the customer's signature (a cash invoice has no
    // signed document); closing it leaves the invoice ready to finish instead of to collect.
    const prueba = page.getByRole('dialog', { name: 'Firma de Recibido' });
    await expect(prueba).toBeVisible();
    await expect(prueba.getByRole('button', { name: 'Borrar firma' })).toBeVisible();
    await expect(prueba.getByRole('button', { name: 'Firmar' })).toBeVisible();
    await prueba.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Finalizar', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cobrar', exact: true })).toHaveCount(0);
    // Checked last so that it covers the whole flow.
    expect(consoleErrors).toEqual([]);
  });

  test('a comma typed key by key never changes the amount: the digits after it wait for the point', async ({
    page,
    admin,
  }) => {
    await abrirCobro(page, admin, 'F-COMA-1');
    for (const forma of ['Efectivo', 'Depósito']) {
      const sheet = await elegirForma(page, forma);
      const campo = sheet.getByLabel(forma === 'Efectivo' ? 'Dinero Recibido:' : 'Cantidad:');
      const vistos: string[] = [];
      for (const tecla of '1000,50') {
        await campo.press(tecla);
        vistos.push(await campo.inputValue());
      }
      // One value per key: after "1000" the comma, the 5 and the 0 each leave the field alone.
      // Dropping just the comma would have made it 100050.
      expect(vistos).toEqual(['1', '10', '100', '1000', '1000', '1000', '1000']);
      await expect(sheet.getByRole('status')).toHaveText(
        'La coma no se acepta: use el punto (.) para los decimales. Las cifras después de la coma no se toman hasta que escriba el punto o borre.',
      );
      await expectAccessible(page);
      // The point ends the waiting, so the digits count again and the notice empties.
      await campo.pressSequentially('.50');
      await expect(campo).toHaveValue('1000.50');
      await expect(sheet.getByRole('status')).toBeEmpty();

      // A point typed first keeps its meaning.
      await campo.fill('');
      await campo.pressSequentially('.5');
      await expect(campo).toHaveValue('0.5');
      await sheet.getByRole('button', { name: 'Cerrar' }).click();
      await expect(sheet).toHaveCount(0);
    }
  });

  test('a refused registration keeps the sheet and its entries, with the "Error" dialog and the red message', async ({
    page,
    admin,
  }) => {
    const idTarea = await abrirCobro(page, admin, 'F-COBRO-2');
    // Set only after the invoice is open, just before the payment that must meet it.
    await admin.fault({
      method: 'POST',
      route: '/ruteros/tarvix/postRegistrarPagoFactura',
      status: 409,
      message: 'La factura F-COBRO-2 ya no admite pagos.',
    });
    const sheet = await elegirForma(page, 'Tarjeta');
    // The letter is dropped while typing, which is why 9876 is expected below.
    await sheet.getByLabel('Últimos 4 dígitos:').pressSequentially('98a76');
    await sheet.getByLabel('Cantidad a cobrar:').fill('250');
    await confirmarPago(page, sheet);

    const error = page.getByRole('dialog', { name: 'Error' });
    await expect(error).toContainText('La factura F-COBRO-2 ya no admite pagos.');
    await expectAccessible(page);
    await expect(page.getByRole('alert')).toContainText('La factura F-COBRO-2 ya no admite pagos.');
    await error.getByRole('button', { name: 'Aceptar' }).click();
    await expect(sheet.getByLabel('Últimos 4 dígitos:')).toHaveValue('9876');
    await expect(sheet.getByLabel('Cantidad a cobrar:')).toHaveValue('250');
    expect(((await admin.task(idTarea)).entrega as { pagos: Json[] }).pagos).toEqual([]);

    // The fault is spent: the same entries go through on the second press.
    await confirmarPago(page, sheet);
    await expect(sheet).toHaveCount(0);
    // Exactly one payment, so the refused attempt left no duplicate behind.
    expect(((await admin.task(idTarea)).entrega as { pagos: Json[] }).pagos).toMatchObject([
      { idFormaPago: 3, cantidad: 250, numeroTarjeta: '9876' },
    ]);
  });

  test('a card-only invoice offers only the card-like forms; two of them are not available here', async ({
    page,
    admin,
  }) => {
    // The override ends up in the task's factura; 3 is the id of "Tarjeta" in formasPago.
    await abrirCobro(page, admin, 'F-COBRO-3', { formaPago: 3 });
    await page.getByRole('button', { name: 'Registrar Pago' }).click();
    const selector = page.getByRole('dialog', { name: 'Seleccione el método de pago' });
    await expectAccessible(page);
    // As const keeps each pair a tuple, so habilitada is a boolean and not a mix of string and
    // boolean.
    for (const [nombre, habilitada] of [
      ['Efectivo', false],
      ['Depósito', false],
      ['Tarjeta', true],
      ['Cheque', false],
      ['Extrafinanciamiento', true],
      ['Botón de pago', true],
      ['CCP Tarjeta', false],
    ] as const) {
      // Exact matters here: "Tarjeta" would otherwise also match "CCP Tarjeta".
      const linea = selector.getByRole('button', { name: nombre, exact: true });
      await (habilitada ? expect(linea).toBeEnabled() : expect(linea).toBeDisabled());
    }
    for (const nombre of ['Extrafinanciamiento', 'Botón de pago']) {
      await selector.getByRole('button', { name: nombre, exact: true }).click();
      const noDisponible = page.getByRole('dialog', { name: 'No Disponible' });
      await expect(noDisponible).toContainText('Este método de pago no está disponible');
      await noDisponible.getByRole('button', { name: 'Aceptar' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // Accepting the notice leaves no dialog open, the selector included, so it is reopened for
      // the second form but not after the last.
      if (nombre === 'Extrafinanciamiento')
        await page.getByRole('button', { name: 'Registrar Pago' }).click();
    }
  });
});
