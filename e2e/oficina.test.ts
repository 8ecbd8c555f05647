// The office console against the real back office, beside the real app: a supervisor creates a home
// delivery, the driver carries it out on his phone, and the console follows it without a reload.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { adminToken } from '../playwright.config';
import { axeViolations } from './a11y';
import { firmar } from './firma';
import { abrirHojaEfectivo, expect, openInvoice, openTaskCard, TEGUCIGALPA, test } from './fixtures';

/**
 * Both tests share this account: createSupervisor posts the object as it stands, and signIn types
 * the same two values into the form.
 */
const supervisora = { nombre: 'supervisora', clave: 'clave-de-la-oficina-1' };
/**
 * Has to equal the console's own text for the driver: it is matched as the option label when the
 * task is assigned, as the card's name on the live page, in the name of the cash region and in two
 * columns of the CSV. It must also be the driver who signs in on the phone, or the card would
 * never show his position.
 */
const driverName = 'Carlos Alberto Mejía Zelaya';

/** Pictures for a person to look at, where SHOTS_DIR says (nothing is written without it). */
async function shot(page: Page, name: string, fullPage = true): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (dir) await page.screenshot({ path: join(dir, `${name}.png`), fullPage });
}

/**
 * Turns each violation into one string, the rule's id followed by the selectors of the elements
 * that break it, before comparing with an empty list. A failing run then prints which rule failed
 * and where, not just a count.
 */
async function expectAxeClean(page: Page): Promise<void> {
  const violations = await axeViolations(page);
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

async function createSupervisor(request: APIRequestContext): Promise<void> {
  const res = await request.post('admin/supervisors', {
    headers: { 'X-Admin-Token': adminToken },
    data: supervisora,
  });
  // Playwright's request methods don't throw on an error status, so without this check a refused
  // creation would only show up later, as a sign-in that fails.
  expect(res.ok()).toBe(true);
}

/** A desktop browser of the office, signed in. */
async function office(
  browser: Browser,
  baseURL: string | undefined,
): Promise<{ ctx: BrowserContext; page: Page }> {
  // A context of its own keeps the supervisor's cookies and storage apart from the driver's, so
  // both can be signed in at once. The caller gets the context back because it has to close it.
  const ctx = await browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 800 },
    // An office screen, not the phone the other tests emulate.
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    userAgent: undefined,
    locale: 'es-HN',
    timezoneId: 'America/Tegucigalpa',
    acceptDownloads: true,
  });
  const page = await ctx.newPage();
  await page.goto('/oficina/');
  // Without a session the console's root has to lead to the sign-in page, so this also checks the
  // redirect.
  await expect(page).toHaveURL(/\/oficina\/entrar$/);
  await expect(page.getByRole('heading', { name: 'Consola de la oficina' })).toBeVisible();
  // The page is handed over on the sign-in form. The caller runs signIn itself, which leaves the
  // first test room to check and photograph the form beforehand.
  return { ctx, page };
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Usuario').fill(supervisora.nombre);
  await page.getByLabel('Contraseña').fill(supervisora.clave);
  await page.getByRole('button', { name: 'Entrar' }).click();
  // Waiting for the live page's heading means the session exists before the caller navigates any
  // further.
  await expect(page.getByRole('heading', { name: 'En vivo', level: 1 })).toBeVisible();
}

/**
 * Builds the picture in memory, in the shape setFiles accepts, so the test needs no image file on
 * disk.
 */
function jpeg(color: string): { name: string; mimeType: string; buffer: Buffer } {
  const canvas = createCanvas(64, 48);
  const g = canvas.getContext('2d');
  g.fillStyle = color;
  g.fillRect(0, 0, 64, 48);
  return { name: 'recibido.jpg', mimeType: 'image/jpeg', buffer: canvas.toBuffer('image/jpeg') };
}

/** A minimal CSV reader: quoted cells, doubled quotes, CRLF rows. */
function parseCsv(text: string): string[][] {
  // One pass over the text, with `quoted` as the only state: inside quotes, commas and line breaks
  // are plain cell text. For example, `"a ""b""",c` followed by CRLF gives one row with the cells
  // `a "b"` and `c`.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // The doubled quote has to be tested before the single one, or the first of the pair would
      // close the cell. The extra `i++` skips the second quote, so the pair adds one character.
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      // A row is stored only when its CRLF is reached, so the text must end with one for its last
      // row to count. A CR or LF on its own outside quotes stays in the cell.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += ch;
  }
  return rows;
}

test.describe('office console', () => {
  // Several steps wait up to 20 or 30 seconds for the console to catch up by itself, so the whole
  // test needs a budget well above any one of them.
  test.setTimeout(120_000);

  test('a home delivery from creation to the cash, followed live', async ({
    page,
    context,
    browser,
    baseURL,
    request,
    admin,
  }) => {
    await createSupervisor(request);
    const { ctx, page: oficina } = await office(browser, baseURL);
    await expectAxeClean(oficina);
    await shot(oficina, 'oficina-entrar');
    await signIn(oficina);
    // Marks the page: a reload would lose it.
    await oficina.evaluate(() => {
      (window as unknown as { sinRecarga: boolean }).sinRecarga = true;
    });

    // The supervisor creates and assigns the delivery.
    await oficina.getByRole('navigation').getByRole('link', { name: 'Nueva tarea' }).click();
    await expect(oficina.getByRole('heading', { name: 'Nueva tarea', level: 1 })).toBeVisible();
    // Label matching is by substring unless `exact` is set, so this keeps longer labels that
    // contain the word from matching too.
    await oficina.getByLabel('Rutero', { exact: true }).selectOption({ label: driverName });
    await oficina.getByLabel('Tipo de tarea').selectOption({ label: 'Envío a domicilio' });
    await oficina.getByLabel('Descripción', { exact: true }).fill('Entrega de pastillas de freno');
    await oficina.getByLabel('Nombre del cliente').fill('Taller Hermanos Núñez');
    await oficina.getByLabel('Nombres del contacto').fill('María José');
    await oficina.getByLabel('Apellidos del contacto').fill('Núñez Paz');
    await oficina.getByLabel('Teléfono').fill('9988-7766');
    await oficina.getByLabel('Número de factura').fill('F-OFI-1001');
    await oficina.getByLabel('Total (L.)').fill('850.50');
    await oficina.getByLabel('Sucursal del lote').fill('Boulevard Suyapa');
    await oficina.getByLabel('Productos del lote').fill('FR-2231, Pastillas de freno delanteras, 1');
    await expectAxeClean(oficina);
    await shot(oficina, 'oficina-nueva-tarea');
    await oficina.getByRole('button', { name: 'Crear tarea' }).click();
    const creada = oficina.getByRole('status').filter({ hasText: /creada y asignada/ });
    await expect(creada).toBeVisible();
    // Takes the id out of the confirmation: "Tarea 57 creada" gives 57. If the text doesn't match,
    // the result is NaN, which fails the next check rather than slipping into later locators.
    const idTarea = Number(/Tarea (\d+) creada/.exec((await creada.textContent()) ?? '')?.[1]);
    expect(idTarea).toBeGreaterThan(0);

    // The driver signs in on his phone (a Wednesday morning, inside working hours): the first tick.
    await page.clock.install({ time: new Date('2025-06-11T10:00:00-06:00') });
    // The clock is installed before the first navigation so that the app's scripts start on the
    // fixed time. From here it runs on normally, and only the driver's browser is affected; the
    // console keeps real time.
    await page.clock.resume();
    await page.goto('/');
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
    await expect(page).toHaveURL(/\/home$/);

    await oficina.getByRole('navigation').getByRole('link', { name: 'En vivo' }).click();
    // A locator is looked up again at each use, so this one still works at the end of the test,
    // after the console has left the live page and come back to it.
    const rutero = oficina.getByRole('article', { name: driverName });
    await expect(rutero).toContainText(
      `Posición ${TEGUCIGALPA.latitude.toFixed(5)}, ${TEGUCIGALPA.longitude.toFixed(5)}`,
      { timeout: 20_000 },
    );
    // The colon closes the number: without it, task 5 would also match "Tarea 57".
    await expect(rutero.getByRole('link', { name: new RegExp(`Tarea ${idTarea}:`) })).toBeVisible();
    await expect(rutero.getByRole('listitem').filter({ hasText: `Tarea ${idTarea}:` })).toContainText(
      'Pendiente',
    );

    // He moves: the next tick carries the new position, and the console shows it by itself.
    await context.setGeolocation({ latitude: 14.09, longitude: -87.195 });
    // Changing the geolocation sends nothing by itself. Jumping the phone's clock 30 seconds makes
    // its due timers fire at once, so the test gets the next tick without waiting for it in real
    // time.
    await page.clock.fastForward(30_000);
    await expect(rutero).toContainText('Posición 14.09000, -87.19500', { timeout: 20_000 });
    await rutero.getByRole('button', { name: 'Ver recorrido' }).click();
    await expect(oficina.getByRole('heading', { name: `Recorrido de hoy: ${driverName}` })).toBeVisible();
    // One position from signing in and one from the jump of the clock.
    await expect(oficina.getByText('2 posiciones hoy.')).toBeVisible({ timeout: 20_000 });
    await expectAxeClean(oficina);
    await shot(oficina, 'oficina-en-vivo');

    // The task's record is open while the driver works.
    await rutero.getByRole('link', { name: new RegExp(`Tarea ${idTarea}:`) }).click();
    await expect(oficina.getByRole('heading', { name: `Tarea ${idTarea}: Venta`, level: 1 })).toBeVisible();
    // Fixes the empty starting point. The console stays on this record until the driver has
    // finished, so each entry checked below must have arrived while the page was open.
    await expect(oficina.getByText('El rutero no ha registrado nada en esta tarea todavía.')).toBeVisible();

    await openTaskCard(page, idTarea, '/factura_a_domicilio');
    await openInvoice(page, 'F-OFI-1001');
    await page
      .getByRole('region', { name: 'Sucursal Boulevard Suyapa' })
      .getByRole('button', { name: 'Marcar lote como entregado' })
      .click();
    await page
      .getByRole('dialog', { name: 'Marcar como entregado' })
      .getByRole('button', { name: 'Marcar' })
      .click();
    await expect(page.getByText('Lote marcado como entregado')).toBeVisible();
    const registros = oficina.getByRole('list', { name: 'Registros en orden' });
    // Given an array, toHaveText requires the same number of items in the same order, so this
    // means exactly one entry. The check with five patterns further down works the same way and
    // would fail on a duplicate.
    await expect(registros.getByRole('listitem')).toHaveText(
      [/Lote de Boulevard Suyapa entregado, factura F-OFI-1001/],
      { timeout: 20_000 },
    );

    const sheet = await abrirHojaEfectivo(page);
    // Typed key by key, as on a phone, so the field's handling of each keystroke runs; `fill`
    // would set the whole value in one step. The amount equals the invoice's total.
    await sheet.getByLabel('Dinero Recibido:').pressSequentially('850.50');
    await sheet.getByRole('button', { name: 'Confirmar Pago' }).click();
    await page
      .getByRole('dialog', { name: 'Confirmar Pago' })
      .getByRole('button', { name: 'Aceptar' })
      .click();
    await expect(page.getByText('El pago ha sido realizado correctamente')).toBeVisible();
    await page.getByRole('button', { name: 'Finalizar Pagos' }).click();
    await page
      .getByRole('dialog', { name: 'Finalizar Pagos' })
      .getByRole('button', { name: 'Aceptar' })
      .click();
    await expect(page.getByText('El pago ha sido finalizado correctamente')).toBeVisible();

    // Nothing is pressed between ending the payments and this dialog: the app has to go on to the
    // signature by itself, and after it to the photo.
    await expect(page.getByRole('dialog', { name: 'Firma de Recibido' })).toBeVisible();
    await firmar(page);
    await page.getByRole('button', { name: 'Firmar' }).click();
    await page.getByRole('dialog', { name: 'Confirmar' }).getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.getByRole('dialog', { name: 'Foto del Cliente recibiendo' })).toBeVisible();
    // The wait starts before the click, because a file chooser that opens before anyone listens
    // would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Subir foto del cliente' }).click();
    await (await chooser).setFiles(jpeg('#2e7d32'));
    await page.getByRole('button', { name: 'Confirmar Recibido' }).click();
    await page.getByRole('dialog', { name: 'Confirmar' }).getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.getByText('Entrega realizada correctamente')).toBeVisible();

    await page.getByRole('button', { name: 'Finalizar tarea' }).click();
    await page
      .getByRole('dialog', { name: 'Confirmar finalización' })
      .getByRole('button', { name: 'Aceptar' })
      .click();
    await expect(page.getByText('Tarea finalizada correctamente')).toBeVisible();

    // Every registration appeared on the open record, in order, without a reload.
    await expect(registros.getByRole('listitem')).toHaveText(
      [
        /Lote de Boulevard Suyapa entregado/,
        /Pago en Efectivo de L\. 850\.50, factura F-OFI-1001/,
        /Cobro de la factura F-OFI-1001 finalizado/,
        /Firma del cliente, factura F-OFI-1001/,
        /Foto del cliente recibiendo, factura F-OFI-1001/,
      ],
      { timeout: 20_000 },
    );
    await expect(oficina.getByRole('heading', { name: 'Posición al finalizar' })).toBeVisible({
      timeout: 20_000,
    });
    await expect(oficina.getByText(/^Finalizada el /)).toBeVisible();

    // The signature opens in the page, through its signed address.
    await registros.getByRole('button', { name: 'Abrir firma del cliente' }).click();
    const visor = oficina.getByRole('dialog', { name: 'Firma del cliente' });
    await expect(visor).toBeVisible();
    const firma = visor.getByRole('img', { name: 'Firma del cliente' });
    // Accepts the `s` parameter in any position of the query, after `?` or after `&`.
    await expect(firma).toHaveAttribute('src', /\/pictures\/.+[?&]s=/);
    // `complete` is also true for an image that failed to load, but its naturalWidth is then 0, so
    // only a picture that was really decoded ends the poll.
    await expect
      .poll(() => firma.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await expectAxeClean(oficina);
    // Only the viewport is captured, which is where the open dialog lies.
    await shot(oficina, 'oficina-tarea-firma', false);
    await visor.getByRole('button', { name: 'Cerrar' }).click();
    // The dialog must be gone before the next scan and screenshot, which are meant for the record
    // underneath.
    await expect(visor).toHaveCount(0);
    await expectAxeClean(oficina);
    await shot(oficina, 'oficina-tarea');

    // The cash to hand in, and its CSV matching the payments recorded.
    await oficina.getByRole('navigation').getByRole('link', { name: 'Caja' }).click();
    const caja = oficina.getByRole('region', { name: `Caja de ${driverName}` });
    // The total is for the driver's whole box, so this figure holds only while the payment above
    // is the only one counted in it.
    await expect(caja).toContainText('Total a entregar (efectivo y cheques): L. 850.50');
    await expect(caja.getByRole('row').filter({ hasText: 'F-OFI-1001' })).toContainText(
      'Taller Hermanos Núñez',
    );
    await expectAxeClean(oficina);
    await shot(oficina, 'oficina-caja');
    const download = oficina.waitForEvent('download');
    await oficina.getByRole('link', { name: 'Descargar CSV' }).click();
    // `path()` resolves once the download has finished, so the file is complete when it is read.
    const bytes = readFileSync(await (await download).path());
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding and show accented names correctly. They are cut off before parsing, or they would
    // stick to the first cell.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parseCsv(bytes.subarray(3).toString('utf8'));
    const pagos = (
      (await admin.task(idTarea)).entrega as { pagos: { numerofactura: string; cantidad: number }[] }
    ).pagos;
    const csvPagos = rows.filter((r) => r[3] === 'F-OFI-1001');
    // In a payment row, column 2 holds the driver, 3 the invoice, 4 the customer, 5 the method and
    // 6 the amount. The amount is compared as a number, since the text "850.50" and the stored
    // 850.5 differ only in form.
    expect(csvPagos.map((r) => [r[2], r[4], r[5], Number(r[6])])).toEqual(
      pagos.map((p) => [driverName, 'Taller Hermanos Núñez', 'Efectivo', p.cantidad]),
    );
    // The driver's total row carries his name in the first column, while payment rows have it in
    // the third, so the search can't pick a payment. The text is compared as it stands, which also
    // checks the two decimals.
    expect(rows.find((r) => r[0] === driverName)?.at(-1)).toBe('850.50');

    // The search finds the task again.
    await oficina.getByRole('navigation').getByRole('link', { name: 'Tareas' }).click();
    // Part of the number is enough: "OFI-1001" has to find F-OFI-1001.
    await oficina.getByLabel('Número de factura').fill('OFI-1001');
    await oficina.getByRole('button', { name: 'Buscar' }).click();
    await expect(oficina.getByRole('link', { name: `Tarea ${idTarea}` })).toBeVisible();
    await expectAxeClean(oficina);
    await shot(oficina, 'oficina-tareas');

    // A tablet: the same pages, readable and clean.
    await oficina.setViewportSize({ width: 768, height: 1024 });
    await oficina.getByRole('navigation').getByRole('link', { name: 'En vivo' }).click();
    await expect(rutero).toBeVisible();
    await expectAxeClean(oficina);
    await shot(oficina, 'oficina-en-vivo-tableta');

    // The mark lives on the window object, so it survives only navigation inside the app. That is
    // why this test moves around the console through its links after signing in; a `goto` would
    // load a new document and lose it.
    expect(await oficina.evaluate(() => (window as unknown as { sinRecarga?: boolean }).sinRecarga)).toBe(
      true,
    );
    await ctx.close();
  });

  test('the live page keeps its layout as it updates; a pending task moves; a phone goes; logout', async ({
    browser,
    baseURL,
    request,
    admin,
  }) => {
    await createSupervisor(request);
    const { ctx, page: oficina } = await office(browser, baseURL);
    await signIn(oficina);
    // The first data must be on screen before the observer starts, or the initial drawing would
    // count as a shift.
    await expect(oficina.getByText(/^Actualizado a las/)).toBeVisible();
    await oficina.evaluate(() => {
      const w = window as unknown as { shift: number };
      w.shift = 0;
      // Adds up every shift from now on; `buffered: false` leaves out those from before the
      // observer existed.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[])
          w.shift += entry.value;
      }).observe({ type: 'layout-shift', buffered: false });
    });
    // Two more rounds of the live data, each drawn in place.
    for (let round = 0; round < 2; round++) {
      // Each wait resolves on a response that arrives after it began, so two passes of the loop
      // mean two separate rounds.
      await oficina.waitForResponse((r) => r.url().includes('/oficina/api/en-vivo'), { timeout: 30_000 });
    }
    // The response arrives before its data is drawn. The callback of a second animation frame runs
    // after the first frame has been rendered, so a shift caused by the last round has time to be
    // recorded.
    await oficina.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // The limit applies to the sum: two shifts of 0.004 would pass with 0.008, a third would fail
    // with 0.012.
    expect(await oficina.evaluate(() => (window as unknown as { shift: number }).shift)).toBeLessThan(0.01);

    // A pending task is given to another driver from its record.
    const idTarea = await admin.createTask({ tipoTareaId: 0, descripcion: 'Llevar catálogos a la sucursal' });
    // Loading the record directly discards the shift counter, which has already been read.
    await oficina.goto(`/oficina/tareas/${idTarea}`);
    await expect(
      oficina.getByRole('heading', { name: `Tarea ${idTarea}: Tarea genérica`, level: 1 }),
    ).toBeVisible();
    const reasignar = oficina.getByRole('form', { name: 'Reasignar tarea' });
    await reasignar.getByLabel('Nuevo rutero').selectOption({ label: 'José Luis Hernández Cáceres' });
    await reasignar.getByRole('button', { name: 'Reasignar' }).click();
    await expect(reasignar.getByRole('status')).toContainText('Tarea reasignada');
    await expect(oficina.getByText('José Luis Hernández Cáceres', { exact: true })).toBeVisible();
    // Asks the back office as well, so the change is known to be stored and not merely displayed;
    // 2 is the id of the driver chosen by name above.
    expect((await admin.task(idTarea)).rutero_id).toBe(2);

    // A lost phone is removed by its whole identifier; the list shows only its end.
    await oficina.getByRole('navigation').getByRole('link', { name: 'Teléfonos' }).click();
    const telefonos = oficina.getByRole('table', { name: 'Teléfonos registrados' });
    // The list shows an ellipsis and the last six characters: "demo-rutero-0002" becomes
    // "…o-0002". The next check makes sure the whole identifier is nowhere in the table.
    await expect(telefonos).toContainText('…o-0002');
    await expect(telefonos).not.toContainText('demo-rutero-0002');
    await oficina.getByLabel('Identificador completo del teléfono').fill('demo-rutero-0002');
    await oficina.getByRole('button', { name: 'Quitar teléfono' }).click();
    // The question comes before anything is removed and repeats only the ending, so the supervisor
    // can compare it with the list.
    await expect(oficina.getByRole('alertdialog')).toContainText('¿Quitar el teléfono terminado en o-0002?');
    await expectAxeClean(oficina);
    await shot(oficina, 'oficina-telefonos');
    await oficina.getByRole('button', { name: 'Sí, quitar' }).click();
    await expect(oficina.getByRole('status')).toContainText('Teléfono quitado');
    await expect(telefonos).not.toContainText('…o-0002');

    await oficina.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(oficina).toHaveURL(/\/oficina\/entrar$/);
    // Opening an inner page by its address shows that the session itself has ended; landing on the
    // sign-in page after the button would not prove that.
    await oficina.goto('/oficina/caja');
    await expect(oficina).toHaveURL(/\/oficina\/entrar$/);
    await ctx.close();
  });
});
