// What the driver entered survives reloads, also one without network: the signature, the photos and the
// amounts are offered back when he opens the sheet again, and what he then sends is what he entered.
import type { Page } from '@playwright/test';
import { firmar, tinta } from './firma';
import { type AdminApi, expect, openInvoice, openTaskCard, signIn, test } from './fixtures';

type Json = Record<string, unknown>;

// The offline reloads below can only be answered by the app's service worker, so it has to be
// allowed to register in these tests.
test.use({ serviceWorkers: 'allow' });

/**
 * Both invoices share this one lot. Its product description is the table cell the offline test
 * looks for.
 */
const lotes = [
  {
    sucursal: 'Boulevard Suyapa',
    entregadoDomicilio: true,
    detalle: [{ codigoproducto: 'PF-2231', descripcion: 'Pastillas de freno', cantidadEntregar: 2 }],
  },
];

/**
 * The two invoices keep the flows apart: F-BORR-CRED collects the document, signature and
 * reception proofs, while F-BORR-CONT takes a deposit of 800.25, which is below its total of
 * 1500.5.
 */
function tarea(): Json {
  return {
    tipoTareaId: 3,
    tipoTarea: 'Venta',
    fechaTarea: '2099-12-31T23:00:00',
    descripcion: 'Entrega con borradores',
    infoCliente: { nombreLegal: 'Repuestos Flores', frecuenciaCliente: 3 },
    contacto: { nombres: 'Ana Lucía', apellidos: 'Flores Bonilla', imagenPerfil: null },
    facturas: [
      { numerofactura: 'F-BORR-CRED', total: 900, tipoFactura: 2, formaPago: 1, lotes },
      { numerofactura: 'F-BORR-CONT', total: 1500.5, tipoFactura: 1, formaPago: 1, lotes },
    ],
    formasPago: [
      { idFormaPago: 1, formaPago: 'Efectivo', cantidad: 0 },
      { idFormaPago: 7, formaPago: 'Depósito', cantidad: 0 },
    ],
  };
}

/** A real JPEG of one colour, drawn by the browser, so each stored picture can be told apart. */
async function jpeg(page: Page, name: string, color: string) {
  // The function runs inside the browser and cannot see Node variables, so the colour is passed in
  // as an argument.
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    g.fillStyle = fill;
    g.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg', 0.9);
  }, color);
  // A data URL is a header, a comma and the base64 text; only the part after the comma is decoded.
  // The buffer is kept so the bytes the server returns can be compared with it.
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(dataUrl.split(',')[1], 'base64') };
}

async function elegirFoto(page: Page, boton: string, foto: Awaited<ReturnType<typeof jpeg>>) {
  // Listening starts before the click, because a chooser that opened earlier than the listener
  // would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: boton }).click();
  await (await chooser).setFiles(foto);
}

/** The drafts the browser holds, as "name:size" of each encrypted value, read from its own database. */
const guardados = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // The version must not be lower than the one on disk, or the open fails. If the database
        // does not exist yet, the upgrade step creates the store, so the transaction below has
        // something to read and the result is an empty list.
        const open = indexedDB.open('zorvi-borradores', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('valores');
        open.onsuccess = () => {
          const store = open.result.transaction('valores').objectStore('valores');
          const keys = store.getAllKeys();
          const values = store.getAll();
          // Requests of one transaction finish in the order they were made, so the keys are
          // already there when the values arrive. Both lists come sorted by key, which lets index
          // i pair a key with its value.
          values.onsuccess = () => {
            resolve(
              keys.result
                .map((k, i) => `${String(k)}:${(values.result[i] as ArrayBuffer).byteLength}`)
                .filter((k) => k.startsWith('borrador:')),
            );
            open.result.close();
          };
        };
      }),
  );
const borradores = async (page: Page) => (await guardados(page)).length;

/** Waits until the drafts differ from `antes`: what was just entered is on disk. */
async function escrito(page: Page, antes: string[]): Promise<void> {
  // Entries are compared by key and size, so a change has to alter the length of a value to be
  // noticed. With an empty `antes`, the first draft to appear is enough.
  await expect.poll(async () => JSON.stringify(await guardados(page))).not.toBe(JSON.stringify(antes));
  // Exactly one draft must remain: a later edit replaces the stored value instead of adding a
  // second one.
  await expect.poll(() => borradores(page)).toBe(1);
}

async function abrirFactura(page: Page, idTarea: number, numero: string): Promise<void> {
  await openTaskCard(page, idTarea, '/factura_a_domicilio');
  await openInvoice(page, numero);
}

/** From the invoice's detail: "Cobrar", then the deposit sheet. */
async function abrirDeposito(page: Page) {
  await page.getByRole('button', { name: 'Cobrar', exact: true }).click();
  await page.getByRole('button', { name: 'Registrar Pago' }).click();
  await page
    .getByRole('dialog', { name: 'Seleccione el método de pago' })
    .getByRole('button', { name: 'Depósito', exact: true })
    .click();
  // The locator is resolved again at each use, so returning it does not wait for the sheet to be
  // open.
  return page.getByRole('dialog', { name: 'Depósito' });
}

async function continuar(page: Page): Promise<void> {
  // The offer has to appear for this to pass, so calling it also checks that the draft was found.
  const oferta = page.getByRole('dialog', { name: 'Datos sin enviar' });
  await expect(oferta).toContainText('¿Desea continuar con ellos?');
  await oferta.getByRole('button', { name: 'Continuar' }).click();
}

async function confirmar(page: Page, boton: string): Promise<void> {
  await page.getByRole('button', { name: boton }).click();
  await page.getByRole('dialog', { name: 'Confirmar' }).getByRole('button', { name: 'Aceptar' }).click();
}

async function bytesDe(page: Page, url: string): Promise<Buffer> {
  // Requests made through the page share its cookies, so the file is fetched with the driver's
  // session.
  const res = await page.request.get(url);
  expect(res.ok()).toBe(true);
  return res.body();
}

async function inicio(page: Page, admin: AdminApi): Promise<number> {
  // The task is created before signing in, so it already exists when the app first loads its
  // tasks.
  const idTarea = await admin.createTask(tarea());
  await signIn(page);
  // Waits for an active worker; an offline reload before that would have nothing to answer it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return idTarea;
}

test('proofs and a deposit entered before reloads, one of them offline, are offered back and sent', async ({
  page,
  context,
  admin,
}) => {
  const idTarea = await inicio(page, admin);
  const documento = await jpeg(page, 'documento.jpg', '#1565c0');
  const boleta = await jpeg(page, 'boleta.jpg', '#6a1b9a');

  // The document photo, taken and not sent, then a reload.
  await abrirFactura(page, idTarea, 'F-BORR-CRED');
  await page.getByRole('button', { name: 'Finalizar' }).click();
  await elegirFoto(page, 'Subir foto del documento', documento);
  // The reload must wait for the write to reach the disk, or the photo could be lost with the
  // page.
  await escrito(page, []);
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);

  await abrirFactura(page, idTarea, 'F-BORR-CRED');
  await page.getByRole('button', { name: 'Finalizar' }).click();
  await continuar(page);
  await expect(page.getByText('Mantenga presionada la imagen para eliminarla')).toBeVisible();
  await confirmar(page, 'Confirmar Documento');
  await expect(page.getByText('Documento guardado correctamente')).toBeVisible();

  // The signature, drawn and not sent; the phone loses its network and the app starts again.
  await expect.poll(() => borradores(page)).toBe(0);
  await firmar(page);
  await expect.poll(() => tinta(page)).toBeGreaterThan(0);
  // An empty list is a valid starting point here because the document's draft was seen to be gone
  // before drawing.
  await escrito(page, []);
  await context.setOffline(true);
  // The draft has to outlive two reloads, this one without network and the next one with it.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await context.setOffline(false);
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);

  await abrirFactura(page, idTarea, 'F-BORR-CRED');
  await page.getByRole('button', { name: 'Finalizar' }).click();
  // The document is already saved, so finishing again leads straight to the signature.
  await expect(page.getByRole('dialog', { name: 'Firma de Recibido' })).toBeVisible();
  await continuar(page);
  await expect.poll(() => tinta(page)).toBeGreaterThan(0);
  await confirmar(page, 'Firmar');
  await expect(page.getByText('Firma guardada correctamente')).toBeVisible();
  await elegirFoto(page, 'Subir foto del cliente', await jpeg(page, 'recibido.jpg', '#2e7d32'));
  await confirmar(page, 'Confirmar Recibido');
  await expect(page.getByText('Entrega realizada correctamente')).toBeVisible();
  await expect.poll(() => borradores(page)).toBe(0);

  // A deposit: photo and amount, then a reload.
  await page
    .getByRole('list', { name: 'Facturas' })
    .getByRole('button', { name: /F-BORR-CONT/ })
    .click();
  let sheet = await abrirDeposito(page);
  await elegirFoto(page, 'Seleccionar Foto', boleta);
  await escrito(page, []);
  // Taken with only the photo stored, so the next wait ends when the amount has been written too,
  // not on the photo's own draft.
  const conFoto = await guardados(page);
  await sheet.getByLabel('Cantidad:').fill('800.25');
  await escrito(page, conFoto);
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);

  await abrirFactura(page, idTarea, 'F-BORR-CONT');
  sheet = await abrirDeposito(page);
  await continuar(page);
  await expect(sheet.getByLabel('Cantidad:')).toHaveValue('800.25');
  await expect(sheet.getByRole('button', { name: 'Ver foto' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Confirmar Pago' }).click();
  await page.getByRole('dialog', { name: 'Confirmar Pago' }).getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByText('El pago ha sido realizado correctamente')).toBeVisible();
  await expect.poll(() => borradores(page)).toBe(0);

  const grabado = (await admin.task(idTarea)).entrega as { pruebas: Json[]; pagos: Json[] };
  const pruebas = grabado.pruebas as { numerofactura: string; tipo: string; url: string }[];
  // The proofs are expected in the order they were sent, which is why the first one below is the
  // document.
  expect(pruebas.map((p) => p.tipo)).toEqual(['documento', 'firma', 'recibido']);
  // Equal bytes show that the photo came through storage, reload and upload unchanged.
  expect(await bytesDe(page, pruebas[0].url)).toEqual(documento.buffer);
  // Extra fields such as `urlDocumento` are ignored, but the list length must match, so a payment
  // recorded twice would fail.
  expect(grabado.pagos).toMatchObject([{ numerofactura: 'F-BORR-CONT', idFormaPago: 7, cantidad: 800.25 }]);
  expect(await bytesDe(page, grabado.pagos[0].urlDocumento as string)).toEqual(boleta.buffer);
});

test('offline, a reload shows the last known tasks and an opened task, with a notice that they may be old', async ({
  page,
  context,
  admin,
}) => {
  const idTarea = await inicio(page, admin);
  // Opened once while online, so that the task's detail has been loaded before the network goes.
  await abrirFactura(page, idTarea, 'F-BORR-CRED');
  // Two steps back: from the invoice to the task, then to the home screen.
  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  const aviso = page.getByText(
    /^Sin conexión con el servidor\. Se muestran los datos obtenidos el \d\d\/\d\d\/\d{4} \d\d:\d\d; pueden no estar actualizados\.$/,
  );
  await expect(aviso).toBeVisible();
  // Checked after the notice is visible; earlier, the absence of the error could just mean that
  // loading had not finished.
  await expect(page.getByText('Ocurrió un error al cargar las tareas')).toHaveCount(0);
  await abrirFactura(page, idTarea, 'F-BORR-CRED');
  await expect(page.getByRole('cell', { name: 'Pastillas de freno' })).toBeVisible();
  await context.setOffline(false);
});
