// A day's work in a dead zone: the page talks to the real back office through a proxy that drops
// connections before and after the server commits, answers 503 and stalls (seeded). A failure is
// shown as always and the driver presses again; when that gets no answer either the app asks, and he
// leaves the registration to it. The page is reloaded halfway. At the end the database
// holds each registration exactly once, with the amounts entered, and the tasks are finished.
import { createCanvas } from '@napi-rs/canvas';
import type { Locator, Page } from '@playwright/test';
import { expect, openPickUp, scan, stored, test, tile } from './camera';
import { type FaultProxy, startFaultProxy } from './fault-proxy';
import { firmar } from './firma';
import {
  type AdminApi,
  abrirHojaEfectivo,
  entregaDeContado,
  openInvoice,
  openTaskCard,
  signIn,
} from './fixtures';

type Json = Record<string, unknown>;

const backOfficePort = Number(process.env.E2E_PORT ?? 9615);
const proxyPort = backOfficePort + 2;
const SEED = 20261220;

test.use({ cameraCode: '0012', baseURL: `http://127.0.0.1:${proxyPort}/` });

// Started before any test's fixtures: the admin API goes through it too (untouched, it has no keys).
let proxy: FaultProxy;
test.beforeAll(async () => {
  proxy = await startFaultProxy({ port: proxyPort, targetPort: backOfficePort, seed: SEED });
});
test.afterAll(() => proxy.close());
test.afterEach(() => {
  console.log(
    `Fallas del proxy: ${JSON.stringify(proxy.dealt.splice(0).map((d) => `${d.fault} ${d.path}`))}`,
  );
});

function jpeg(name: string, color: string) {
  const canvas = createCanvas(64, 48);
  const g = canvas.getContext('2d');
  g.fillStyle = color;
  g.fillRect(0, 0, 64, 48);
  return { name, mimeType: 'image/jpeg', buffer: canvas.toBuffer('image/jpeg') };
}

/**
 * The driver confirms, then sees the flow's own sign of success; or its failure, which he closes and
 * confirms again; or the app's question, which he answers by leaving it to the app, and then that sign
 * or the notice that it was saved on the phone.
 */
async function seguir(page: Page, exito: Locator, confirmar: () => Promise<void>): Promise<void> {
  const pregunta = page.getByRole('dialog', { name: 'Sin respuesta del servidor' });
  const mensaje = page.getByRole('alert').getByRole('button', { name: 'ok' });
  const dialogo = page.getByRole('dialog', { name: 'Error' }).getByRole('button', { name: 'Aceptar' });
  for (let intento = 0; intento < 8; intento++) {
    await confirmar();
    await expect(exito.or(pregunta).or(mensaje).or(dialogo).first()).toBeVisible({ timeout: 45_000 });
    if (await pregunta.isVisible()) {
      await pregunta.getByRole('button', { name: 'Enviar después' }).click();
      // Left to the app, the flow says it was saved, not that it was done (shipment and finish say
      // so in their own words, which their `exito` covers).
      const guardado = page.getByText('Guardado en el teléfono: se enviará al volver la conexión.');
      await expect(exito.or(guardado).first()).toBeVisible({ timeout: 15_000 });
      return;
    }
    if (await exito.first().isVisible()) return;
    await ((await dialogo.first().isVisible()) ? dialogo : mensaje).first().click();
  }
  throw new Error('La operación no salió tras ocho intentos.');
}

/** Reloads and comes back to the home screen, as after the phone killed the app. */
async function recargar(page: Page): Promise<void> {
  await page.reload();
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
}

async function subirFoto(page: Page, boton: string, foto: ReturnType<typeof jpeg>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: boton }).click();
  await (await chooser).setFiles(foto);
}

async function confirmarEn(page: Page, boton: string, dialogo: string, aceptar: string): Promise<void> {
  await page.getByRole('button', { name: boton, exact: true }).click();
  await page.getByRole('dialog', { name: dialogo }).getByRole('button', { name: aceptar }).click();
}

async function vaciarCola(page: Page, admin: AdminApi, idTarea: number): Promise<void> {
  await expect
    .poll(async () => (await admin.task(idTarea)).tareaCompletada, { timeout: 120_000, intervals: [1000] })
    .toBe(true);
  await expect(page.getByText(/pendientes? de envío/)).toHaveCount(0, { timeout: 30_000 });
}

test.describe('under a seeded dead zone', () => {
  test('a whole home delivery: lot, payment, collection, signature, photo, finish; each stored once', async ({
    page,
    admin,
  }) => {
    test.setTimeout(150_000);
    const numero = 'F-ZONA-1';
    const idTarea = await admin.createTask(
      entregaDeContado(numero, { descripcion: 'Entrega en zona sin señal', total: 800, entregado: false }),
    );
    await signIn(page);
    await openTaskCard(page, idTarea, '/factura_a_domicilio');
    await openInvoice(page, numero);

    await seguir(page, page.getByText('Lote marcado como entregado'), async () => {
      await page.getByRole('button', { name: 'Marcar lote como entregado' }).click();
      await page
        .getByRole('dialog', { name: 'Marcar como entregado' })
        .getByRole('button', { name: 'Marcar' })
        .click();
    });

    const hoja = await abrirHojaEfectivo(page);
    await hoja.getByLabel('Dinero Recibido:').pressSequentially('800');
    await seguir(page, page.getByText('El pago ha sido realizado correctamente'), async () => {
      await hoja.getByRole('button', { name: 'Confirmar Pago' }).click();
      await page
        .getByRole('dialog', { name: 'Confirmar Pago' })
        .getByRole('button', { name: 'Aceptar' })
        .click();
    });

    // The phone kills the app: what waits comes back from the store, and the invoice shows it.
    await recargar(page);
    await openTaskCard(page, idTarea, '/factura_a_domicilio');
    await openInvoice(page, numero);
    await page.getByRole('button', { name: 'Cobrar', exact: true }).click();
    await expect(page.getByText('Total: L. 800.00')).toBeVisible();
    await seguir(page, page.getByText('El pago ha sido finalizado correctamente'), () =>
      confirmarEn(page, 'Finalizar Pagos', 'Finalizar Pagos', 'Aceptar'),
    );

    await expect(page.getByRole('dialog', { name: 'Firma de Recibido' })).toBeVisible();
    await firmar(page);
    await seguir(page, page.getByRole('dialog', { name: 'Foto del Cliente recibiendo' }), () =>
      confirmarEn(page, 'Firmar', 'Confirmar', 'Aceptar'),
    );

    await subirFoto(page, 'Subir foto del cliente', jpeg('recibido.jpg', '#2e7d32'));
    await seguir(page, page.getByText('Entrega realizada correctamente'), () =>
      confirmarEn(page, 'Confirmar Recibido', 'Confirmar', 'Aceptar'),
    );

    await seguir(page, page.getByText(/Tarea finalizada correctamente|La tarea se finalizará/), async () => {
      await page.getByRole('button', { name: 'Finalizar tarea' }).click();
      await page
        .getByRole('dialog', { name: 'Confirmar finalización' })
        .getByRole('button', { name: 'Aceptar' })
        .click();
    });
    await expect(page).toHaveURL(/\/home$/);

    await vaciarCola(page, admin, idTarea);
    const entrega = (await admin.task(idTarea)).entrega as Json;
    expect((entrega.lotesEntregados as Json[]).length).toBe(1);
    expect(entrega.pagos as Json[]).toMatchObject([{ numerofactura: numero, idFormaPago: 1, cantidad: 800 }]);
    expect((entrega.cobrosFinalizados as Json[]).map((c) => c.numerofactura)).toEqual([numero]);
    expect((entrega.pruebas as Json[]).map((p) => p.tipo)).toEqual(['firma', 'recibido']);
  });

  test('a terminal pick-up and a shipment: the box and the shipment stored once, the shipment task finished', async ({
    page,
    admin,
  }) => {
    test.setTimeout(150_000);
    const recoger = await openPickUp(page, admin, [{ cajaId: 12 }, { cajaId: 3, escaneada: true }]);
    await seguir(page, page.getByText('La caja 12 fue escaneada correctamente'), () => scan(page));
    await expect(tile(page, 12)).toHaveClass(/caja-item--escaneada/);

    // With every box in, the back office closes the pick-up and it leaves the home list.
    await recargar(page);
    await expect
      .poll(() => stored(admin, recoger), { timeout: 60_000 })
      .toEqual([
        [12, true],
        [3, true],
      ]);

    const envio = await admin.createTask({
      tipoTareaId: 51,
      tipoTarea: 'Envío a terminal',
      descripcion: 'Enviar 2 cajas de filtros a La Ceiba',
      fechaTarea: '2099-12-31T23:00:00',
    });
    await recargar(page);
    await openTaskCard(page, envio, '/envio_a_terminal');
    await page.getByRole('combobox', { name: 'Transportista' }).selectOption({ label: 'Expreso Catracho' });
    await subirFoto(page, 'Subir foto de la guía', jpeg('guia.jpg', '#013f89'));
    await seguir(page, page.getByText(/Envío registrado correctamente\.|El envío se registrará/), () =>
      confirmarEn(page, 'Confirmar Envio', 'Confirmar envío', 'Aceptar'),
    );
    await expect(page).toHaveURL(/\/home$/);
    await recargar(page);

    await vaciarCola(page, admin, envio);
    const registrado = await admin.task(envio);
    expect((registrado.envios as Json[]).map((e) => e.transportista)).toEqual(['Expreso Catracho']);
  });
});
