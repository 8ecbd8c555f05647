// The answered path in Chromium against the back office: a server's own message is an answer every
// time, a body that keeps moving on a slow line is never cut, and a re-press after a time-out gets the
// answer the server gave the first time.
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from '@playwright/test';
import { type AdminApi, expect, openInvoice, openTaskCard, test } from './fixtures';
import { type HoldProxy, startHoldProxy } from './hold-proxy';

type Json = Record<string, unknown>;

const E2E_PORT = Number(process.env.E2E_PORT ?? 9615);
/** The limit without progress the app runs with in these tests. */
const LIMITE_MS = 2000;
/** Where the app reads a test run's limit (its own storage, read at each registration). */
const AJUSTE_SIN_AVANCE = 'prueba.registroSinAvanceMs';
const CONEXION = 'Ha ocurrido un error: Revise su conexion a internet.';
const pregunta = (page: Page) => page.getByRole('dialog', { name: 'Sin respuesta del servidor' });

/** Signs in through `origin` (the back office or a proxy in front of it) with the test's limit set. */
async function signInAt(page: Page, origin: string): Promise<void> {
  await page.addInitScript(
    ([clave, ms]) => localStorage.setItem(clave, ms),
    [AJUSTE_SIN_AVANCE, String(LIMITE_MS)],
  );
  await page.goto(origin);
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

async function genericTask(admin: AdminApi): Promise<number> {
  return admin.createTask({
    tipoTareaId: 52,
    tipoTarea: 'Depósito bancario',
    descripcion: 'Depositar los cobros en Banco Atlántida',
    fechaTarea: '2099-12-31T23:00:00',
  });
}

async function finish(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Finalizar tarea' }).click();
  await page
    .getByRole('dialog', { name: 'Confirmar finalización' })
    .getByRole('button', { name: 'Aceptar' })
    .click();
}

/** A JPEG of noise, which does not compress: `bytes` tells its size. */
function ruido(ancho: number, alto: number): { name: string; mimeType: string; buffer: Buffer } {
  const canvas = createCanvas(ancho, alto);
  const ctx = canvas.getContext('2d');
  const image = ctx.createImageData(ancho, alto);
  let x = 12345;
  for (let i = 0; i < image.data.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    image.data[i] = i % 4 === 3 ? 255 : x >>> 24;
  }
  ctx.putImageData(image, 0, 0);
  return { name: 'devolucion.jpg', mimeType: 'image/jpeg', buffer: canvas.toBuffer('image/jpeg', 95) };
}

test.describe('the answered path', () => {
  let link: HoldProxy | null = null;
  test.afterEach(async () => {
    link?.release();
    await link?.close();
    link = null;
  });

  test('a 500 with the back office message, pressed twice, shows that message both times and asks nothing', async ({
    page,
    admin,
    baseURL,
  }) => {
    const idTarea = await genericTask(admin);
    await signInAt(page, baseURL!);
    await openTaskCard(page, idTarea, '/tarea_generica');
    const mensaje = 'No se pudo registrar la finalización, intente de nuevo.';
    await admin.fault({
      method: 'PUT',
      route: '/ruteros/tarvix/putFinalizarTarea',
      status: 500,
      message: mensaje,
      times: 2,
    });
    for (let vez = 0; vez < 2; vez++) {
      await finish(page);
      const alerta = page.getByRole('alert').filter({ hasText: mensaje });
      await expect(alerta).toBeVisible();
      await expect(pregunta(page)).toHaveCount(0);
      await expect(page.getByText(CONEXION)).toHaveCount(0);
      await alerta.getByRole('button', { name: 'ok' }).click();
      await expect(alerta).toHaveCount(0);
    }
    await expect(page).toHaveURL(new RegExp(`/tarea_generica/${idTarea}$`));
    expect((await admin.task(idTarea)).tareaCompletada).toBe(false);
  });

  test('a return that takes many times the limit on a slow uplink goes through, stored once', async ({
    page,
    admin,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const idTarea = await admin.createTask(entrega('F-CRED-7001'));
    await signInAt(page, baseURL!);
    await openTaskCard(page, idTarea, '/factura_a_domicilio');
    await openInvoice(page, 'F-CRED-7001');
    await page.getByRole('row').filter({ hasText: 'FR-2231' }).click();
    await page.getByRole('button', { name: 'Devolver producto' }).click();
    const sheet = page.getByRole('dialog', { name: 'DEVOLUCION DE FACTURA' });
    const foto = ruido(1200, 900);
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Seleccionar de galeria' }).click();
    await (await chooser).setFiles([foto]);
    await sheet.getByRole('button', { name: 'Enviar' }).click();
    // Chromium's own uplink emulation slows the body before the socket, so the upload's progress is real.
    const rate = 96 * 1024;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: rate,
    });
    const envio = page.waitForRequest((r) =>
      r.url().endsWith('/ruteros/tarvix/postRegistrarProductoDevolucion'),
    );
    await page
      .getByRole('dialog', { name: 'Confirmar devolucion' })
      .getByRole('button', { name: 'Confirmar' })
      .click();
    await expect(page.getByText('Devolucion registrada correctamente')).toBeVisible({ timeout: 90_000 });
    await expect(page.getByText(CONEXION)).toHaveCount(0);
    await expect(pregunta(page)).toHaveCount(0);

    // At the emulated rate the body alone took more than three times the limit to go.
    expect((await envio).postDataBuffer()?.length).toBeGreaterThan(3 * rate * (LIMITE_MS / 1000));
    const devoluciones = ((await admin.task(idTarea)).entrega as Json).devoluciones as unknown[];
    expect(devoluciones).toHaveLength(1);
  });

  test('an answer held past the limit: the driver is told, and the re-press gets the first answer', async ({
    page,
    admin,
  }) => {
    link = await startHoldProxy({ targetPort: E2E_PORT });
    const idTarea = await genericTask(admin);
    await signInAt(page, link.url);
    await openTaskCard(page, idTarea, '/tarea_generica');
    link.holdNext('/ruteros/tarvix/putFinalizarTarea');
    await finish(page);
    await expect(page.getByRole('alert').filter({ hasText: CONEXION })).toBeVisible();
    // The server had done it already; the answer never reached the phone.
    expect((await admin.task(idTarea)).tareaCompletada).toBe(true);
    await expect(pregunta(page)).toHaveCount(0);

    await finish(page);
    await expect(page.getByText('Tarea finalizada correctamente')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    const [primero, segundo] = link.registros.filter((r) => r.path === '/ruteros/tarvix/putFinalizarTarea');
    expect(segundo.clave).toBe(primero.clave);
    expect({ status: segundo.status, answer: segundo.answer }).toEqual({
      status: primero.status,
      answer: primero.answer,
    });
    expect(primero.status).toBe(200);
  });
});

function entrega(numerofactura: string): Json {
  return {
    tipoTareaId: 3,
    tipoTarea: 'Venta',
    fechaTarea: '2099-12-31T23:00:00',
    infoCliente: { nombreComercial: 'Taller Mecánico El Progreso', frecuenciaCliente: 3 },
    contacto: { nombres: 'Ana Lucía', apellidos: 'Ordóñez Paz', imagenPerfil: null },
    facturas: [
      {
        numerofactura,
        total: 1250.5,
        tipoFactura: 2,
        formaPago: 1,
        lotes: [
          {
            sucursal: 'Boulevard Suyapa',
            entregadoDomicilio: true,
            detalle: [
              {
                codigoproducto: 'FR-2231',
                descripcion: 'Pastillas de freno delanteras',
                cantidadEntregar: 1,
              },
            ],
          },
        ],
      },
    ],
  };
}
