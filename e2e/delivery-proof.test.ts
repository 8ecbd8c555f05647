// Delivery proofs and product returns against the back office: pictures from the browser's own file
// chooser, the signature drawn on the pad with pointer moves, and the stored pictures read back.

import { createCanvas } from '@napi-rs/canvas';
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { firmar, tinta } from './firma';
import { type AdminApi, expect, openInvoice, test } from './fixtures';

type Json = Record<string, unknown>;

/** A real JPEG of one colour, so each picture can be told apart once stored. */
function jpeg(name: string, color: string): { name: string; mimeType: string; buffer: Buffer } {
  // The encoded bytes are kept in `buffer` and later compared with what the back office stored.
  // Different fill colours give different bytes, so two swapped pictures would fail the
  // comparison.
  const canvas = createCanvas(64, 48);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, 64, 48);
  return { name, mimeType: 'image/jpeg', buffer: canvas.toBuffer('image/jpeg') };
}

const linea = (codigoproducto: string, descripcion: string) => ({
  codigoproducto,
  descripcion,
  cantidadEntregar: 1,
});

function entrega(facturas: Json[]): Json {
  return {
    tipoTareaId: 3,
    tipoTarea: 'Venta',
    fechaTarea: '2099-12-31T23:00:00',
    infoCliente: { nombreComercial: 'Taller Mecánico El Progreso', frecuenciaCliente: 3 },
    contacto: { nombres: 'Ana Lucía', apellidos: 'Ordóñez Paz', imagenPerfil: null },
    facturas,
  };
}

/**
 * In these tests `tipoFactura` 2 is a credit invoice and 1 a cash one. The single lot is already
 * delivered, so the detail offers its finishing button at once and no test has to mark lots first.
 * `extra` is spread last and replaces whole keys: `{ pagada: true }` adds the paid flag, while a
 * `lotes` key would replace the lot above.
 */
const factura = (numerofactura: string, tipoFactura: number, extra: Json = {}): Json => ({
  numerofactura,
  total: 1250.5,
  tipoFactura,
  formaPago: 1,
  lotes: [
    {
      sucursal: 'Boulevard Suyapa',
      entregadoDomicilio: true,
      detalle: [linea('FR-2231', 'Pastillas de freno delanteras'), linea('AC-0410', 'Aceite 20W-50')],
    },
  ],
  ...extra,
});

/**
 * One stored proof as the back office answers it. The tests rely on the list being in upload order
 * and pick entries by index.
 */
interface Prueba {
  numerofactura: string;
  tipo: 'documento' | 'firma' | 'recibido';
  url: string;
}

/** Signs in, opens the task and the invoice's detail; answers the task id. */
async function abrirFactura(page: Page, admin: AdminApi, facturas: Json[], numero: string): Promise<number> {
  // Created before the sign-in, so the task is already there when the home list loads.
  const idTarea = await admin.createTask(entrega(facturas));
  await page.goto('/');
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await page
    .getByRole('list')
    .getByRole('button')
    .filter({ hasText: new RegExp(`^${idTarea}`) })
    .click();
  // The `$` pins the whole id: with task 12, the page of task 123 does not pass.
  await expect(page).toHaveURL(new RegExp(`/factura_a_domicilio/${idTarea}$`));
  await openInvoice(page, numero);
  return idTarea;
}

const hoja = (page: Page, titulo: string) => page.getByRole('dialog', { name: titulo });

/** Taps a tile that opens the file chooser and answers it with `files`. */
async function elegir(page: Page, tile: ReturnType<Page['getByRole']>, files: ReturnType<typeof jpeg>[]) {
  // The wait starts before the tap and is awaited after it. Awaiting it first would hang, because
  // the chooser only opens through the tap; starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await tile.click();
  await (await chooser).setFiles(files);
}

/**
 * Taps the sheet's button, checks the question and accepts it. `texto` may be a part of the
 * question, since toContainText looks for a substring; 'firma digital' is enough for the
 * signature.
 */
async function confirmar(page: Page, boton: string, texto: string): Promise<void> {
  await page.getByRole('button', { name: boton }).click();
  const dialogo = page.getByRole('dialog', { name: 'Confirmar' });
  await expect(dialogo).toContainText(texto);
  await dialogo.getByRole('button', { name: 'Aceptar' }).click();
}

/**
 * `page.request` shares the cookies of the browser context, so the picture is fetched with the
 * driver's session and without drawing it. The body comes back as raw bytes, ready for an exact
 * comparison.
 */
async function bytesDe(page: Page, url: string): Promise<Buffer> {
  const res = await page.request.get(url);
  expect(res.ok()).toBe(true);
  return res.body();
}

// "Finalizar" opens the sheet at the first proof the invoice still lacks. A credit invoice goes
// through document, signature and receipt photo; a paid cash invoice skips the document; an
// invoice with the three proofs has nothing left to ask for. The tests pick their starting point
// through the invoice type and the proof fields.
test.describe('delivery proof', () => {
  test('a credit invoice: document photo, signature, receipt photo; each stored, then the invoice is delivered', async ({
    page,
    admin,
    consoleErrors,
  }) => {
    const idTarea = await abrirFactura(page, admin, [factura('F-CRED-1001', 2)], 'F-CRED-1001');
    const documento = jpeg('documento.jpg', '#1565c0');
    const recibido = jpeg('recibido.jpg', '#2e7d32');

    await page.getByRole('button', { name: 'Finalizar' }).click();
    await expect(hoja(page, 'Foto del Documento Firmado')).toBeVisible();
    await expectAccessible(page);
    await elegir(page, page.getByRole('button', { name: 'Subir foto del documento' }), [documento]);
    // Checked a second time because the sheet has changed: it now holds the chosen picture, which
    // is not uploaded until the confirmation below.
    await expectAccessible(page);
    await confirmar(page, 'Confirmar Documento', '¿Está seguro de subir la foto del documento firmado?');
    await expect(page.getByText('Documento guardado correctamente')).toBeVisible();

    await expect(hoja(page, 'Firma de Recibido')).toBeVisible();
    await expectAccessible(page);
    await firmar(page);
    await confirmar(page, 'Firmar', '¿Está seguro de subir la firma digital?');
    await expect(hoja(page, 'Foto del Cliente recibiendo')).toBeVisible();
    await expectAccessible(page);

    await elegir(page, page.getByRole('button', { name: 'Subir foto del cliente' }), [recibido]);
    await confirmar(
      page,
      'Confirmar Recibido',
      '¿Está seguro de subir la foto del cliente recibiendo los productos?',
    );
    await expect(page.getByText('Entrega realizada correctamente')).toBeVisible();

    // Back on the invoices tab with the invoice delivered.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('banner')).toContainText('Factura a domicilio');
    await expect(page.getByRole('tab', { name: 'Facturas' })).toHaveAttribute('aria-selected', 'true');
    const tile = page.getByRole('list', { name: 'Facturas' }).getByRole('button', { name: /F-CRED-1001/ });
    await expect(tile).toHaveClass(/factura-item--entregada/);
    // The task's only invoice is delivered, so the task can now be finished. That stays a separate
    // step for the driver, and this test does not take it.
    await expect(page.getByRole('button', { name: 'Finalizar tarea' })).toBeVisible();
    await expectAccessible(page);

    // From here on the checks read the back office's record and no longer the page, so a sheet
    // that only looked finished would fail.
    const recorded = (await admin.task(idTarea)).entrega as Json;
    const pruebas = recorded.pruebas as Prueba[];
    expect(pruebas.map((p) => p.tipo)).toEqual(['documento', 'firma', 'recibido']);
    expect((recorded.detalle as { facturas: Json[] }).facturas[0].entregado).toBe(true);
    // Equal byte for byte: the app and the back office must pass the photo on without scaling it
    // or encoding it again. Entry 1, the signature, has no source file to compare with and is
    // checked by its header instead.
    expect(await bytesDe(page, pruebas[0].url)).toEqual(documento.buffer);
    expect(await bytesDe(page, pruebas[2].url)).toEqual(recibido.buffer);
    // The signature: a 900 × 900 PNG with an alpha channel.
    const firma = await bytesDe(page, pruebas[1].url);
    // Byte 0 of a PNG is not a letter; the name stands in bytes 1 to 3, and `subarray(1, 4)`
    // leaves out its end index.
    expect([...firma.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    // The first chunk's data starts at byte 16, after the 8-byte signature, a 4-byte length and a
    // 4-byte type. The width is at 16, the height at 20, the bit depth at 24 and the colour type
    // at 25, where 6 means colour with alpha.
    expect([firma.readUInt32BE(16), firma.readUInt32BE(20), firma[25]]).toEqual([900, 900, 6]);
    expect(consoleErrors).toEqual([]);
  });

  test('a paid cash invoice starts at the signature; the pad is validated empty, after a stroke and cleared', async ({
    page,
    admin,
  }) => {
    await abrirFactura(page, admin, [factura('F-CONT-2002', 1, { pagada: true })], 'F-CONT-2002');
    await page.getByRole('button', { name: 'Finalizar' }).click();
    const sheet = hoja(page, 'Firma de Recibido');
    await expect(sheet).toBeVisible();
    // A locator is looked up anew at each use, so this one constant follows the warning as it
    // comes and goes below.
    const aviso = sheet.getByText('Debe de dibujar la firma');

    await sheet.getByRole('button', { name: 'Firmar' }).click();
    await expect(aviso).toBeVisible();
    await expectAccessible(page);
    await firmar(page);
    await expect(aviso).toHaveCount(0);
    expect(await tinta(page)).toBeGreaterThan(0);
    // A new layout (a keyboard, a rotation) redraws the signature instead of losing it.
    await page.setViewportSize({ width: 412, height: 640 });
    // Polled because the redraw follows the resize at some later moment; a single read could catch
    // the pad while it is still blank.
    await expect.poll(() => tinta(page)).toBeGreaterThan(0);
    await page.setViewportSize({ width: 412, height: 915 });
    await sheet.getByRole('button', { name: 'Borrar firma' }).click();
    expect(await tinta(page)).toBe(0);
    // Clearing the pad does not bring the warning back by itself; it takes another tap on
    // "Firmar", as the next lines show.
    await expect(aviso).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Firmar' }).click();
    await expect(aviso).toBeVisible();
    // The empty pad has to be stopped before the question is asked, so no confirmation may be open
    // next to the warning.
    await expect(page.getByRole('dialog', { name: 'Confirmar' })).toHaveCount(0);

    // The close control keeps nothing pending: the sheet goes and the detail stays.
    await sheet.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('banner')).toContainText('Detalle de Factura');
  });

  test('a sheet closed after the document reopens at the signature', async ({ page, admin }) => {
    await abrirFactura(page, admin, [factura('F-CRED-6006', 2)], 'F-CRED-6006');
    await page.getByRole('button', { name: 'Finalizar' }).click();
    await elegir(page, page.getByRole('button', { name: 'Subir foto del documento' }), [
      jpeg('d.jpg', '#000'),
    ]);
    await confirmar(page, 'Confirmar Documento', 'documento firmado');
    await expect(hoja(page, 'Firma de Recibido')).toBeVisible();
    await hoja(page, 'Firma de Recibido').getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The document was stored before the sheet was closed, so the second opening must not ask for
    // it again.
    await page.getByRole('button', { name: 'Finalizar' }).click();
    await expect(hoja(page, 'Firma de Recibido')).toBeVisible();
  });

  test('an invoice that has every proof closes the sheet at once', async ({ page, admin }) => {
    // One address fills the three proof fields, because this test needs them present and does not
    // look at the pictures.
    const url = 'https://fotos.zorvi.hn/pruebas/1.jpg';
    await abrirFactura(
      page,
      admin,
      [factura('F-CRED-3003', 2, { imgDocumento: url, firmaCliente: url, imgRecibido: url })],
      'F-CRED-3003',
    );
    await page.getByRole('button', { name: 'Finalizar' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('banner')).toContainText('Detalle de Factura');
  });

  test('an upload failure shows the "Error" dialog and keeps the signature for another try', async ({
    page,
    admin,
  }) => {
    const idTarea = await abrirFactura(
      page,
      admin,
      [factura('F-CONT-4004', 1, { pagada: true })],
      'F-CONT-4004',
    );
    // Set before the signature is sent, and good for one request: the second try further down
    // reaches the same route and succeeds with no reset in between.
    await admin.fault({
      method: 'POST',
      route: '/ruteros/tarvix/postRegistrarFirmaCliente',
      status: 503,
      message: 'El servicio de imágenes no está disponible.',
    });
    await page.getByRole('button', { name: 'Finalizar' }).click();
    await firmar(page);
    await confirmar(page, 'Firmar', 'firma digital');
    const error = page.getByRole('dialog', { name: 'Error' });
    await expect(error).toContainText('El servicio de imágenes no está disponible.');
    await expectAccessible(page);
    // Its failures are the sheet's own: no red message with them.
    await expect(page.locator('.msg--error')).toHaveCount(0);
    await error.getByRole('button', { name: 'Aceptar' }).click();

    await expect(hoja(page, 'Firma de Recibido')).toBeVisible();
    // Sent again without calling `firmar`. An empty pad would show its warning and no "Confirmar"
    // dialog, so getting through here shows that the strokes survived the failure.
    await confirmar(page, 'Firmar', 'firma digital');
    await expect(page.getByText('Firma guardada correctamente')).toBeVisible();
    await expect(hoja(page, 'Foto del Cliente recibiendo')).toBeVisible();
    const pruebas = ((await admin.task(idTarea)).entrega as Json).pruebas as Prueba[];
    // Exactly one entry: the failed try must leave nothing behind in the record.
    expect(pruebas.map((p) => p.tipo)).toEqual(['firma']);
  });
});

test.describe('product return', () => {
  test('three gallery pictures and one from the camera go as four image texts in that order; the line shows returned', async ({
    page,
    admin,
    consoleErrors,
  }) => {
    const idTarea = await abrirFactura(page, admin, [factura('F-CRED-5005', 2)], 'F-CRED-5005');
    // Listed in the order they will be added, each in its own colour, so the stored pictures can
    // be compared by position at the end.
    const fotos = [
      jpeg('galeria-1.jpg', '#b71c1c'),
      jpeg('galeria-2.jpg', '#f9a825'),
      jpeg('galeria-3.jpg', '#4a148c'),
      jpeg('camara.jpg', '#004d40'),
    ];
    const fila = page.getByRole('row').filter({ hasText: 'FR-2231' });
    // The return is for one product line, so the row has to be selected before the button is used.
    // `fila` is used again after the return to check how the same row is drawn.
    await fila.click();
    await page.getByRole('button', { name: 'Devolver producto' }).click();
    const sheet = hoja(page, 'DEVOLUCION DE FACTURA');
    await expect(sheet).toContainText('No hay fotos tomadas');
    await expectAccessible(page);

    await sheet.getByRole('button', { name: 'Enviar' }).click();
    await expect(sheet).toContainText('Debe seleccionar o tomar al menos una foto');
    await expectAccessible(page);
    // The gallery takes three files in one go and the camera adds one to them: 3 + 1 gives the 4
    // thumbnails expected below. A second choice that replaced the first would leave just 1.
    await elegir(page, sheet.getByRole('button', { name: 'Seleccionar de galeria' }), fotos.slice(0, 3));
    await elegir(page, sheet.getByRole('button', { name: 'Tomar foto' }), [fotos[3]]);
    const miniaturas = sheet.getByRole('list', { name: 'Fotos de la devolución' }).getByRole('button');
    await expect(miniaturas).toHaveCount(4);
    await expect(sheet).not.toContainText('Debe seleccionar o tomar al menos una foto');
    await expectAccessible(page);

    // A tap opens the picture full screen; back closes it.
    await miniaturas.nth(1).click();
    await expect(page.getByRole('dialog', { name: 'Foto' })).toBeVisible();
    await expectAccessible(page);
    // The full-screen picture answers to the browser's back step. Only the picture may close: the
    // sheet and its four photos are still needed for the sending below.
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Foto' })).toHaveCount(0);

    await sheet.getByRole('button', { name: 'Enviar' }).click();
    const confirmacion = page.getByRole('dialog', { name: 'Confirmar devolucion' });
    await expect(confirmacion).toContainText('¿Está seguro de registrar la devolucion de la factura?');
    await expectAccessible(page);
    await confirmacion.getByRole('button', { name: 'Confirmar' }).click();
    await expect(page.getByText('Devolucion registrada correctamente')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Returned: drawn in red and no longer selectable for a return.
    await expect(fila).toHaveClass(/detalle-fila--devuelta/);
    await expect(fila).toHaveAttribute('aria-disabled', 'true');
    await expectAccessible(page);

    const [devolucion] = ((await admin.task(idTarea)).entrega as Json).devoluciones as Array<{
      numerofactura: string;
      codigoproducto: string;
      fotos: string[];
    }>;
    expect(devolucion).toMatchObject({ numerofactura: 'F-CRED-5005', codigoproducto: 'FR-2231' });
    // Promise.all keeps the order of `devolucion.fotos` whichever download ends first, so the
    // comparison below also proves the order in which the pictures were stored.
    const guardadas = await Promise.all(devolucion.fotos.map((u) => bytesDe(page, u)));
    expect(guardadas).toEqual(fotos.map((f) => f.buffer));
    expect(consoleErrors).toEqual([]);
  });
});
