// Every form that keeps what the driver entered: closed by the driver with its own control, it opens
// again empty and asks nothing; left by a reload with entries in it, it offers them back. And a message
// shown over a sheet or the collection screen leaves their bottom buttons free.
import { createCanvas } from '@napi-rs/canvas';
import type { Locator, Page } from '@playwright/test';
import { firmar, tinta } from './firma';
import { type AdminApi, expect, openInvoice, openTaskCard, signIn, test } from './fixtures';

type Json = Record<string, unknown>;

const PRUEBA = 'https://fotos.zorvi.hn/pruebas/1.jpg';

function jpeg(name: string, color: string) {
  const canvas = createCanvas(64, 48);
  const g = canvas.getContext('2d');
  g.fillStyle = color;
  g.fillRect(0, 0, 64, 48);
  return { name, mimeType: 'image/jpeg', buffer: canvas.toBuffer('image/jpeg') };
}

/**
 * The lot is already delivered, so the forms open without marking it first. Its product FR-2231 is
 * the row the return form starts from.
 */
const lotes = [
  {
    sucursal: 'Boulevard Suyapa',
    entregadoDomicilio: true,
    detalle: [{ codigoproducto: 'FR-2231', descripcion: 'Pastillas de freno', cantidadEntregar: 1 }],
  },
];

/**
 * The extra fields are spread last, so they add to the defaults or replace them: { pagada: true }
 * turns the unpaid invoice into a paid one.
 */
const factura = (numerofactura: string, tipoFactura: number, extra: Json = {}): Json => ({
  numerofactura,
  total: 1250.5,
  tipoFactura,
  formaPago: 1,
  lotes,
  ...extra,
});

/**
 * One task with an invoice at each stage, so that a form is one or two presses away. F-DOC, of
 * type 2, finishes with the document photo; F-FIR is paid and lacks a signature; F-REC is paid and
 * signed and lacks the receipt photo; F-COB is unpaid and leads to the payment sheets. The payment
 * method names must match the buttons abrirPago presses.
 */
function entrega(): Json {
  return {
    tipoTareaId: 3,
    tipoTarea: 'Venta',
    fechaTarea: '2099-12-31T23:00:00',
    infoCliente: { nombreComercial: 'Taller Mecánico El Progreso', frecuenciaCliente: 3 },
    contacto: { nombres: 'Ana Lucía', apellidos: 'Ordóñez Paz', imagenPerfil: null },
    facturas: [
      factura('F-DOC', 2),
      factura('F-FIR', 1, { pagada: true }),
      factura('F-REC', 1, { pagada: true, firmaCliente: PRUEBA }),
      factura('F-COB', 1),
    ],
    formasPago: [
      { idFormaPago: 1, formaPago: 'Efectivo', cantidad: 0 },
      { idFormaPago: 7, formaPago: 'Depósito', cantidad: 0 },
      { idFormaPago: 3, formaPago: 'Tarjeta', cantidad: 0 },
      { idFormaPago: 2, formaPago: 'Cheque', cantidad: 0 },
    ],
  };
}

async function elegirFoto(page: Page, boton: Locator, foto: ReturnType<typeof jpeg>): Promise<void> {
  // Listening starts before the click so that the chooser event cannot slip by.
  const chooser = page.waitForEvent('filechooser');
  await boton.click();
  await (await chooser).setFiles(foto);
}

/** The drafts the browser holds, by entry name. */
const borradores = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Name, version and store must agree with those the app uses, or the count would look at
        // the wrong place or the open would fail.
        const open = indexedDB.open('zorvi-borradores', 1);
        // Runs when the database does not exist yet. Without the store, the transaction below
        // would throw.
        open.onupgradeneeded = () => open.result.createObjectStore('valores');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('valores').objectStore('valores').getAllKeys();
          keys.onsuccess = () => {
            // Answers a count, not the keys. A key counts when a digit follows the prefix, such as
            // "borrador:3"; other entries in the same store are left out.
            resolve(keys.result.map(String).filter((k) => /^borrador:\d/.test(k)).length);
            // A connection left open could block a later upgrade or deletion of the database.
            open.result.close();
          };
        };
      }),
  );

/**
 * What the shared test needs to know of a form. The loop below runs abrir, llenar, cerrar and
 * comprobar in a fixed order, so a new form is covered by adding an entry to FORMULARIOS. abrir
 * must work from the home screen, and llenar must leave exactly one draft behind.
 */
interface Formulario {
  nombre: string;
  /** From the home screen to the open form; answers the form. */
  abrir(page: Page, ids: { entrega: number; envio: number }): Promise<Locator>;
  llenar(page: Page, form: Locator): Promise<void>;
  /** The entries are there (true) or the form is as new (false). */
  comprobar(page: Page, form: Locator, llena: boolean): Promise<void>;
  /** The form's own close control. */
  cerrar(page: Page, form: Locator): Promise<void>;
}

const hoja = (page: Page, nombre: string) => page.getByRole('dialog', { name: nombre });
/**
 * The page goes unused; it is there to fit the signature of cerrar, which the shipment screen
 * needs.
 */
const cerrarHoja = async (_page: Page, form: Locator) => form.getByRole('button', { name: 'Cerrar' }).click();

async function abrirFacturaDe(page: Page, idTarea: number, numero: string): Promise<void> {
  await openTaskCard(page, idTarea, '/factura_a_domicilio');
  await openInvoice(page, numero);
}

/**
 * Goes from the home screen through the unpaid invoice to the sheet of one payment method. The
 * sheet bears the same name as the button that opens it, so forma finds both.
 */
async function abrirPago(page: Page, idTarea: number, forma: string): Promise<Locator> {
  await abrirFacturaDe(page, idTarea, 'F-COB');
  await page.getByRole('button', { name: 'Cobrar', exact: true }).click();
  await page.getByRole('button', { name: 'Registrar Pago' }).click();
  await page
    .getByRole('dialog', { name: 'Seleccione el método de pago' })
    .getByRole('button', { name: forma, exact: true })
    .click();
  return hoja(page, forma);
}

const campo = (form: Locator, etiqueta: string) => form.getByLabel(etiqueta);
/**
 * The button exists while a photo is attached, so counting it (1 or 0) tells a filled form from an
 * empty one.
 */
const foto = (form: Locator) => form.getByRole('button', { name: 'Ver foto' });

const FORMULARIOS: Formulario[] = [
  {
    nombre: 'shipment',
    // The shipment is a whole screen and not a dialog, so its main region stands for the form.
    abrir: async (page, ids) => {
      await openTaskCard(page, ids.envio, '/envio_a_terminal');
      return page.getByRole('main');
    },
    llenar: async (page, form) => {
      await form.getByRole('combobox', { name: 'Transportista' }).selectOption({ label: 'Expreso Catracho' });
      await elegirFoto(
        page,
        form.getByRole('button', { name: 'Subir foto de la guía' }),
        jpeg('guia.jpg', '#013f89'),
      );
      // Waits until the photo is attached, because the carrier alone might already have produced
      // the draft the test waits for.
      await expect(foto(form)).toBeVisible();
    },
    comprobar: async (_page, form, llena) => {
      const transportista = form.getByRole('combobox', { name: 'Transportista' });
      // The empty case rules out the chosen carrier without naming what a new form selects, so a
      // change of that default does not break it.
      if (llena) await expect(transportista.locator('option:checked')).toHaveText('Expreso Catracho');
      else await expect(transportista.locator('option:checked')).not.toHaveText('Expreso Catracho');
      await expect(foto(form)).toHaveCount(llena ? 1 : 0);
    },
    // The back button sits in the banner, outside the main region held as the form, so it is
    // looked up from the page.
    cerrar: async (page) => page.getByRole('banner').getByRole('button', { name: 'Volver' }).click(),
  },
  {
    nombre: 'document photo',
    abrir: async (page, ids) => {
      await abrirFacturaDe(page, ids.entrega, 'F-DOC');
      await page.getByRole('button', { name: 'Finalizar' }).click();
      return hoja(page, 'Foto del Documento Firmado');
    },
    llenar: async (page, form) =>
      elegirFoto(
        page,
        form.getByRole('button', { name: 'Subir foto del documento' }),
        jpeg('doc.jpg', '#1565c0'),
      ),
    // The hint about deleting the picture appears with a picture, so its presence stands for the
    // photo.
    comprobar: async (_page, form, llena) =>
      expect(form.getByText('Mantenga presionada la imagen para eliminarla')).toHaveCount(llena ? 1 : 0),
    cerrar: cerrarHoja,
  },
  {
    nombre: 'signature',
    // F-FIR is already paid, so finishing goes straight to the signature.
    abrir: async (page, ids) => {
      await abrirFacturaDe(page, ids.entrega, 'F-FIR');
      await page.getByRole('button', { name: 'Finalizar' }).click();
      return hoja(page, 'Firma de Recibido');
    },
    llenar: async (page) => {
      await firmar(page);
      await expect.poll(() => tinta(page)).toBeGreaterThan(0);
    },
    // Restored strokes may take a moment to be drawn, hence the poll. The blank pad is read once,
    // so ink present at that moment fails the test instead of being waited away.
    comprobar: async (page, _form, llena) => {
      if (llena) await expect.poll(() => tinta(page)).toBeGreaterThan(0);
      else expect(await tinta(page)).toBe(0);
    },
    cerrar: cerrarHoja,
  },
  {
    nombre: 'receipt photo',
    // With payment and signature both in place, the receipt photo is the step that Finalizar
    // opens.
    abrir: async (page, ids) => {
      await abrirFacturaDe(page, ids.entrega, 'F-REC');
      await page.getByRole('button', { name: 'Finalizar' }).click();
      return hoja(page, 'Foto del Cliente recibiendo');
    },
    llenar: async (page, form) =>
      elegirFoto(
        page,
        form.getByRole('button', { name: 'Subir foto del cliente' }),
        jpeg('rec.jpg', '#2e7d32'),
      ),
    comprobar: async (_page, form, llena) =>
      expect(form.getByText('Mantenga presionada la imagen para eliminarla')).toHaveCount(llena ? 1 : 0),
    cerrar: cerrarHoja,
  },
  {
    nombre: 'return',
    // The return is reached from a product row, not from Finalizar, so F-DOC can serve this form
    // as well as the document photo.
    abrir: async (page, ids) => {
      await abrirFacturaDe(page, ids.entrega, 'F-DOC');
      await page.getByRole('row').filter({ hasText: 'FR-2231' }).click();
      await page.getByRole('button', { name: 'Devolver producto' }).click();
      return hoja(page, 'DEVOLUCION DE FACTURA');
    },
    llenar: async (page, form) =>
      elegirFoto(
        page,
        form.getByRole('button', { name: 'Seleccionar de galeria' }),
        jpeg('dev.jpg', '#b71c1c'),
      ),
    // Each photo is a button in the list, so the count is the number of photos kept.
    comprobar: async (_page, form, llena) =>
      expect(form.getByRole('list', { name: 'Fotos de la devolución' }).getByRole('button')).toHaveCount(
        llena ? 1 : 0,
      ),
    cerrar: cerrarHoja,
  },
  {
    nombre: 'cash payment',
    abrir: (page, ids) => abrirPago(page, ids.entrega, 'Efectivo'),
    llenar: async (_page, form) => campo(form, 'Dinero Recibido:').fill('300'),
    comprobar: async (_page, form, llena) =>
      expect(campo(form, 'Dinero Recibido:')).toHaveValue(llena ? '300' : ''),
    cerrar: cerrarHoja,
  },
  {
    nombre: 'deposit',
    abrir: (page, ids) => abrirPago(page, ids.entrega, 'Depósito'),
    // Fills a picture and an amount, so the check shows that one draft brings back both kinds of
    // entry, cents included.
    llenar: async (page, form) => {
      await elegirFoto(
        page,
        form.getByRole('button', { name: 'Seleccionar Foto' }),
        jpeg('boleta.jpg', '#6a1b9a'),
      );
      await campo(form, 'Cantidad:').fill('800.25');
    },
    comprobar: async (_page, form, llena) => {
      await expect(campo(form, 'Cantidad:')).toHaveValue(llena ? '800.25' : '');
      await expect(foto(form)).toHaveCount(llena ? 1 : 0);
    },
    cerrar: cerrarHoja,
  },
  {
    nombre: 'card',
    abrir: (page, ids) => abrirPago(page, ids.entrega, 'Tarjeta'),
    llenar: async (_page, form) => {
      // Two separate fields are filled and checked, so a draft that kept one of them would fail.
      await campo(form, 'Últimos 4 dígitos:').fill('4321');
      await campo(form, 'Cantidad a cobrar:').fill('150');
    },
    comprobar: async (_page, form, llena) => {
      await expect(campo(form, 'Últimos 4 dígitos:')).toHaveValue(llena ? '4321' : '');
      await expect(campo(form, 'Cantidad a cobrar:')).toHaveValue(llena ? '150' : '');
    },
    cerrar: cerrarHoja,
  },
  {
    nombre: 'cheque',
    abrir: (page, ids) => abrirPago(page, ids.entrega, 'Cheque'),
    llenar: async (_page, form) => campo(form, 'Cantidad:').fill('420'),
    comprobar: async (_page, form, llena) => expect(campo(form, 'Cantidad:')).toHaveValue(llena ? '420' : ''),
    cerrar: cerrarHoja,
  },
];

/**
 * Called once per test, so the tasks and their ids are new and a draft of another form cannot be
 * offered here.
 */
async function tareas(admin: AdminApi) {
  const entregaId = await admin.createTask(entrega());
  const envio = await admin.createTask({
    tipoTareaId: 51,
    tipoTarea: 'Envío a terminal',
    descripcion: 'Enviar 2 cajas de filtros a La Ceiba',
    fechaTarea: '2099-12-31T23:00:00',
  });
  return { entrega: entregaId, envio };
}

test.describe('a form with entries', () => {
  // The tests are registered while the module loads, one per form, each with its own page and
  // tasks.
  for (const f of FORMULARIOS) {
    test(`${f.nombre}: closed by the driver it opens empty and asks nothing; after a reload it offers them`, async ({
      page,
      admin,
    }) => {
      const ids = await tareas(admin);
      await signIn(page);
      // A locator is looked up again at each use, so it can be made before the dialog exists.
      const oferta = page.getByRole('dialog', { name: 'Datos sin enviar' });

      let form = await f.abrir(page, ids);
      await f.llenar(page, form);
      // The draft must be seen in the store first. Otherwise the 0 expected after closing could be
      // met before anything was saved, and would prove nothing.
      await expect.poll(() => borradores(page)).toBe(1);
      await f.cerrar(page, form);
      await expect.poll(() => borradores(page)).toBe(0);
      // A full page load drops what the app held in memory, so an empty form here means that
      // nothing was left in storage either.
      await page.goto('/home');
      form = await f.abrir(page, ids);
      await f.comprobar(page, form, false);
      // Checked after the form has opened; on the home screen the absence of the offer would say
      // nothing.
      await expect(oferta).toHaveCount(0);

      await f.llenar(page, form);
      // Reloading before the draft is stored would lose the entries, so the test waits for it here
      // too.
      await expect.poll(() => borradores(page)).toBe(1);
      await page.reload();
      // The reload ends on the home screen, which is where abrir has to start.
      await expect(page).toHaveURL(/\/home$/);
      form = await f.abrir(page, ids);
      await expect(oferta).toContainText('¿Desea continuar con ellos?');
      // The offer is accepted before the form is checked, since the entries return when the driver
      // chooses to continue.
      await oferta.getByRole('button', { name: 'Continuar' }).click();
      await f.comprobar(page, form, true);
    });
  }
});

/** The button lies wholly above the message shown at the bottom edge. */
async function libreDe(boton: Locator, mensaje: Locator): Promise<void> {
  await expect(mensaje).toBeVisible();
  // Measured while the message is up (a green one stays 1.5 s): the lift follows it within a frame.
  await expect
    .poll(
      async () => {
        // Both boxes are taken together because the button moves while the message appears. A box
        // is null when its element is not drawn, which counts as not yet free and is tried again.
        const [b, m] = await Promise.all([boton.boundingBox(), mensaje.boundingBox()]);
        // The button's lower edge may pass the message's upper edge by half a pixel, to absorb
        // rounding. A button at 700 with height 48 ends at 748: a message at 748 passes, one at
        // 740 fails. Looking every 50 ms gives about 30 tries in the 1.5 s of a green message.
        return b !== null && m !== null && b.y + b.height <= m.y + 0.5;
      },
      { intervals: [50] },
    )
    .toBe(true);
}

test('a message over a payment sheet or the collection screen leaves their bottom buttons free', async ({
  page,
  admin,
}) => {
  const ids = await tareas(admin);
  await signIn(page);
  // Makes the payment fail with a 400 so that the red message appears over the open sheet. The
  // second attempt below expects success, so the fault must be spent by the first.
  await admin.fault({
    method: 'POST',
    route: '/ruteros/tarvix/postRegistrarPagoFactura',
    status: 400,
    message: 'El monto ingresado no coincide con el saldo pendiente de la factura',
  });
  const sheet = await abrirPago(page, ids.entrega, 'Efectivo');
  await campo(sheet, 'Dinero Recibido:').fill('300');
  const confirmarPago = sheet.getByRole('button', { name: 'Confirmar Pago' });
  await confirmarPago.click();
  await page.getByRole('dialog', { name: 'Confirmar Pago' }).getByRole('button', { name: 'Aceptar' }).click();
  // The failure shows a dialog as well as the message; the dialog is accepted first, and the
  // message is measured once the sheet is in front again.
  await page.getByRole('dialog', { name: 'Error' }).getByRole('button', { name: 'Aceptar' }).click();
  const rojo = page.getByRole('alert').locator('.msg').filter({ hasText: 'El monto ingresado no coincide' });
  await libreDe(confirmarPago, rojo);

  // The red message is dismissed by its own button, which leaves the green one to be measured by
  // itself.
  await rojo.getByRole('button', { name: 'ok' }).click();
  // The sheet stayed open with its 300 after the failure, so the payment is sent again without
  // typing.
  await confirmarPago.click();
  await page.getByRole('dialog', { name: 'Confirmar Pago' }).getByRole('button', { name: 'Aceptar' }).click();
  const verde = page.locator('.msg').filter({ hasText: 'El pago ha sido realizado correctamente' });
  // After the successful payment the button to keep clear is the one at the bottom of the
  // collection screen, no longer the one in the sheet.
  await libreDe(page.getByRole('button', { name: 'Finalizar Pagos' }), verde);
});
