// A day of proofs in a dead zone: every invoice's document photo, signature and receipt photo, with
// photos as large as a phone takes them (over 3 MB each), left to the app; once the network is back,
// each is stored once and every picture byte for byte.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from '@playwright/test';
import { prng } from './fault-proxy';
import { firmar } from './firma';
import { expect, test } from './fixtures';
import { abrir, entrar } from './perfil';

type Json = Record<string, unknown>;

/**
 * Each invoice yields three proofs, a document photo, a signature and a receipt photo, so three
 * invoices make the nine items the banner must count.
 */
const FACTURAS = ['F-DIA-1', 'F-DIA-2', 'F-DIA-3'];
/**
 * 3,145,728 bytes. The test checks each generated photo against this before it starts, so a change
 * in the encoder can't quietly turn it into a test with small files.
 */
const MIN_BYTES = 3 * 1024 * 1024;

/** A JPEG of noise (which hardly compresses), so it comes out at a phone photo's size. */
function fotoGrande(name: string, seed: number) {
  // The same seed gives the same noise, and different seeds give different pictures, so a photo
  // stored under the wrong invoice would be noticed.
  const random = prng(seed);
  const canvas = createCanvas(2200, 1650);
  const g = canvas.getContext('2d');
  const image = g.createImageData(2200, 1650);
  // The data is four bytes per pixel, red, green, blue and alpha. `(i & 3) === 3` picks indexes 3,
  // 7, 11 and so on, the alpha bytes, which are set fully opaque; the rest is noise.
  for (let i = 0; i < image.data.length; i++) image.data[i] = (i & 3) === 3 ? 255 : random() * 256;
  g.putImageData(image, 0, 0);
  // Quality here runs from 0 to 100, not from 0 to 1 as in a browser's canvas.
  const buffer = canvas.toBuffer('image/jpeg', 95);
  return { name, mimeType: 'image/jpeg', buffer };
}

function tarea(): Json {
  const lotes = [
    {
      sucursal: 'Boulevard Suyapa',
      entregadoDomicilio: true,
      detalle: [{ codigoproducto: 'PF-2231', descripcion: 'Pastillas de freno', cantidadEntregar: 2 }],
    },
  ];
  return {
    tipoTareaId: 3,
    tipoTarea: 'Venta',
    fechaTarea: '2099-12-31T23:00:00',
    descripcion: 'Un día de entregas sin señal',
    infoCliente: { nombreLegal: 'Repuestos Flores', frecuenciaCliente: 3 },
    contacto: { nombres: 'Ana Lucía', apellidos: 'Flores Bonilla', imagenPerfil: null },
    facturas: FACTURAS.map((numerofactura) => ({
      numerofactura,
      total: 900,
      tipoFactura: 2,
      formaPago: 1,
      lotes,
    })),
    formasPago: [{ idFormaPago: 1, formaPago: 'Efectivo', cantidad: 0 }],
  };
}

/**
 * Confirms; the proof's failure dialog is closed and the proof confirmed again until the app asks, then
 * it is left to the app. (Other messages may come and go meanwhile: the notice that the task's detail
 * was read from the phone.)
 */
async function dejarALaApp(page: Page, boton: string): Promise<void> {
  const pregunta = page.getByRole('dialog', { name: 'Sin respuesta del servidor' });
  const error = page.getByRole('dialog', { name: 'Error' });
  for (let press = 0; press < 4; press++) {
    await page.getByRole('button', { name: boton }).click();
    await page.getByRole('dialog', { name: 'Confirmar' }).getByRole('button', { name: 'Aceptar' }).click();
    // Either dialog may come up, and `first()` keeps the check from failing on two matches should
    // both be present.
    await expect(pregunta.or(error).first()).toBeVisible({ timeout: 30_000 });
    if (await pregunta.isVisible()) {
      await pregunta.getByRole('button', { name: 'Enviar después' }).click();
      // Returning only after this message means the proof has been saved on the phone before the
      // caller goes on to the next one.
      await expect(
        page.getByText('Guardado en el teléfono: se enviará al volver la conexión.'),
      ).toBeVisible();
      return;
    }
    await error.getByRole('button', { name: 'Aceptar' }).click();
    // The old error must be gone before the next press, or the wait at the top of the loop would
    // be satisfied by it at once.
    await expect(error).toHaveCount(0);
  }
  // Four presses without the question end the test here, with the button's name, rather than at
  // some later step.
  throw new Error(`"${boton}" no llegó a la pregunta.`);
}

async function elegirFoto(page: Page, boton: string, foto: ReturnType<typeof fotoGrande>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: boton }).click();
  await (await chooser).setFiles(foto);
}

test('a day of proofs with phone-sized photos waits offline and is sent once, byte for byte', async ({
  admin,
  baseURL,
  launchOptions,
}) => {
  test.setTimeout(240_000);
  const idTarea = await admin.createTask(tarea());
  // Seeds 11 to 13 for the documents and 41 to 43 for the receipts: six different pictures, kept
  // by invoice number for the comparison at the end.
  const fotos = new Map(
    FACTURAS.map((numero, i) => [
      numero,
      { documento: fotoGrande(`doc-${i}.jpg`, 11 + i), recibido: fotoGrande(`rec-${i}.jpg`, 41 + i) },
    ]),
  );
  for (const { documento, recibido } of fotos.values()) {
    expect(documento.buffer.length).toBeGreaterThanOrEqual(MIN_BYTES);
    expect(recibido.buffer.length).toBeGreaterThanOrEqual(MIN_BYTES);
  }
  const carpeta = await mkdtemp(join(tmpdir(), 'zorvi-perfil-'));
  try {
    const { contexto, page } = await abrir(
      carpeta,
      baseURL!,
      launchOptions.executablePath!,
      launchOptions.args ?? [],
      'allow',
    );
    await entrar(page);
    // The screens' code comes from the app's worker while there is no network.
    await page.evaluate(async () => {
      // `ready` resolves once a worker is active. The page was loaded before that, so it is
      // reloaded to let the worker serve it.
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await page
      .getByRole('list')
      .getByRole('button')
      .filter({ hasText: new RegExp(`^${idTarea}`) })
      .click();
    await page.getByRole('tab', { name: 'Facturas' }).click();
    await expect(page.getByRole('list', { name: 'Facturas' })).toBeVisible();
    // The network goes only after the task and its list of invoices have been opened, so their
    // data was fetched while there was still a connection.
    await contexto.setOffline(true);

    for (const numero of FACTURAS) {
      const { documento, recibido } = fotos.get(numero)!;
      await page
        .getByRole('list', { name: 'Facturas' })
        .getByRole('button', { name: new RegExp(numero) })
        .click();
      await page.getByRole('button', { name: 'Finalizar' }).click();
      await elegirFoto(page, 'Subir foto del documento', documento);
      await dejarALaApp(page, 'Confirmar Documento');
      await firmar(page);
      await dejarALaApp(page, 'Firmar');
      await elegirFoto(page, 'Subir foto del cliente', recibido);
      await dejarALaApp(page, 'Confirmar Recibido');
      // Back on the list after the third proof, where the next pass of the loop looks for its
      // invoice.
      await expect(page.getByRole('list', { name: 'Facturas' })).toBeVisible();
    }

    // All of it waits on the phone, each item under its invoice.
    const banner = page.getByRole('status', { name: 'Envíos pendientes' });
    await expect(banner).toContainText('9 registros pendientes de envío');
    await banner.getByRole('button', { name: 'VER' }).click();
    const lista = page.getByRole('dialog', { name: 'Registros pendientes' });
    for (const numero of FACTURAS) {
      await expect(lista.getByText(`Foto del documento firmado · Factura ${numero}`)).toBeVisible();
      await expect(lista.getByText(`Foto de la entrega · Factura ${numero}`)).toBeVisible();
    }
    await lista.getByRole('button', { name: 'Cerrar' }).click();
    // Only logged, as a record of how much storage the queue takes; nothing is checked against it.
    const espacio = await page.evaluate(() => navigator.storage.estimate());
    console.log(
      `Cola: 9 registros, ${[...fotos.values()].reduce((n, f) => n + f.documento.buffer.length + f.recibido.buffer.length, 0)} bytes de fotos; ` +
        `almacenamiento usado ${espacio.usage} de ${espacio.quota}`,
    );
    // An empty array in toMatchObject matches only an empty array, so this shows that no proof
    // reached the server while the phone was offline.
    expect(await admin.task(idTarea)).toMatchObject({ entrega: { pruebas: [] } });

    await contexto.setOffline(false);
    // The pattern covers both "1 registro pendiente de envío" and the plural, so it waits until
    // the last item is gone too.
    await expect(page.getByText(/pendientes? de envío/)).toHaveCount(0, { timeout: 120_000 });
    const pruebas = (
      (await admin.task(idTarea)).entrega as {
        pruebas: { numerofactura: string; tipo: string; url: string }[];
      }
    ).pruebas;
    // Both sides are sorted because the order of arrival isn't what is checked here. Comparing
    // whole lists also catches repeats: a proof stored twice would make ten entries against nine.
    expect(pruebas.map((p) => `${p.numerofactura}:${p.tipo}`).sort()).toEqual(
      FACTURAS.flatMap((n) => [`${n}:documento`, `${n}:firma`, `${n}:recibido`]).sort(),
    );
    // Signatures are left out because they are drawn on the page, so there is no original file to
    // compare them with.
    for (const prueba of pruebas.filter((p) => p.tipo !== 'firma')) {
      const esperada = fotos.get(prueba.numerofactura)![prueba.tipo as 'documento' | 'recibido'].buffer;
      const res = await page.request.get(prueba.url);
      // The result is 0 only if length and content are identical, so a photo compressed again on
      // the way would fail. The message names the invoice and the kind of picture.
      expect(Buffer.compare(await res.body(), esperada), `${prueba.numerofactura} ${prueba.tipo}`).toBe(0);
    }
    await contexto.close();
  } finally {
    await rm(carpeta, { recursive: true, force: true });
  }
});
