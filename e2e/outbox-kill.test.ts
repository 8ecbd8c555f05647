// The phone kills the browser at any moment after the driver left a payment to the app: SIGKILL of the
// browser process itself, then the same profile folder opened again (sometimes killed once more while
// the outbox sends). Whatever the driver was told waits is stored exactly once; nothing is stored twice;
// and at every kill the phone held the payment either as its draft or as its outbox item, never both
// and never neither.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirHojaEfectivo, entregaDeContado, expect, test } from './fixtures';
import { abrir, entradas, entrar, matar } from './perfil';

type Json = Record<string, unknown>;

const SEED = 20270102;
const RUNS = 10;

/** Small, seeded and good enough to spread the kills. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const azar = mulberry32(SEED);
const corridas = Array.from({ length: RUNS }, (_, i) => ({
  n: i + 1,
  // From the press of "Enviar después" to the kill; -1: the kill follows the press at once, while the
  // page is still writing.
  muerteMs: azar() < 0.3 ? -1 : Math.floor(azar() * 700),
  // Half the runs are killed again while the reopened app sends.
  segundaMuerteMs: azar() < 0.5 ? Math.floor(azar() * 1500) : null,
  recibido: 100 + Math.floor(azar() * 900),
}));

function tarea(numerofactura: string): Json {
  return entregaDeContado(numerofactura, {
    descripcion: 'Cobro en zona sin señal',
    total: 1500.5,
    entregado: true,
  });
}

test.describe('the browser killed after "Enviar después"', () => {
  test.describe.configure({ timeout: 120_000 });

  for (const corrida of corridas) {
    test(`run ${corrida.n}: killed ${corrida.muerteMs < 0 ? 'at once' : `${corrida.muerteMs} ms`} after${
      corrida.segundaMuerteMs === null ? '' : `, again ${corrida.segundaMuerteMs} ms into the resend`
    }`, async ({ admin, baseURL, launchOptions }) => {
      const numero = `F-KILL-${corrida.n}`;
      const idTarea = await admin.createTask(tarea(numero));
      const carpeta = await mkdtemp(join(tmpdir(), 'zorvi-perfil-'));
      const lanzar = () => abrir(carpeta, baseURL!, launchOptions.executablePath!, launchOptions.args ?? []);
      try {
        let { contexto, page } = await lanzar();
        await entrar(page);
        await page
          .getByRole('list')
          .getByRole('button')
          .filter({ hasText: new RegExp(`^${idTarea}`) })
          .click();
        await page.getByRole('tab', { name: 'Facturas' }).click();
        await page
          .getByRole('list', { name: 'Facturas' })
          .getByRole('button', { name: new RegExp(numero) })
          .click();
        const sheet = await abrirHojaEfectivo(page);
        await sheet.getByLabel('Dinero Recibido:').fill(String(corrida.recibido));

        // A dead zone: the first press fails as any failure does, the second one asks.
        await contexto.setOffline(true);
        const pregunta = page.getByRole('dialog', { name: 'Sin respuesta del servidor' });
        for (let press = 0; press < 4 && !(await pregunta.isVisible()); press++) {
          await sheet.getByRole('button', { name: 'Confirmar Pago' }).click();
          await page
            .getByRole('dialog', { name: 'Confirmar Pago' })
            .getByRole('button', { name: 'Aceptar' })
            .click();
          const error = page.getByRole('dialog', { name: 'Error' }).getByRole('button', { name: 'Aceptar' });
          await expect(pregunta.or(error).first()).toBeVisible({ timeout: 30_000 });
          if (await error.isVisible()) await error.click();
        }
        const enviarDespues = pregunta.getByRole('button', { name: 'Enviar después' });
        if (corrida.muerteMs < 0) await enviarDespues.dispatchEvent('click');
        else {
          await enviarDespues.click();
          await page.waitForTimeout(corrida.muerteMs);
        }
        // What the driver has been told by the moment of the kill (the banner comes only after the write).
        const dicho = await page
          .getByRole('status', { name: 'Envíos pendientes' })
          .getByText('1 registro pendiente de envío')
          .isVisible();
        await matar(contexto, carpeta);

        ({ contexto, page } = await lanzar());
        await page.goto('/');
        // At the kill the phone held the payment once: as its draft or as its outbox item.
        const tenia = await entradas(page);
        expect(tenia, `entradas tras la muerte: ${tenia.join(', ')}`).toHaveLength(1);
        if (dicho) expect(tenia[0]).toMatch(/^cola:op:/);
        const enCola = tenia[0].startsWith('cola:op:');
        if (corrida.segundaMuerteMs !== null) {
          await page.waitForTimeout(corrida.segundaMuerteMs);
          await matar(contexto, carpeta);
          ({ contexto, page } = await lanzar());
        }
        await entrar(page);

        const pagos = async () =>
          ((await admin.task(idTarea)).entrega as { pagos?: Json[] } | null)?.pagos ?? [];
        if (enCola) {
          await expect.poll(async () => (await pagos()).length, { timeout: 60_000 }).toBe(1);
          await expect(page.getByText(/pendientes? de envío/)).toHaveCount(0, { timeout: 30_000 });
          // The banner clears as the item is accepted; its entry leaves the disk just after.
          await expect.poll(() => entradas(page), { timeout: 30_000 }).toEqual([]);
        } else {
          // Not yet saved for sending: the sheet's entries are offered back, under the same key.
          await expect(page.getByText(/pendientes? de envío/)).toHaveCount(0);
          expect(await pagos()).toEqual([]);
        }
        // Whatever happens later, nothing is stored twice.
        await page.waitForTimeout(1000);
        expect((await pagos()).length).toBe(enCola ? 1 : 0);
        console.log(
          `Corrida ${corrida.n}: muerte a ${corrida.muerteMs} ms, dicho ${dicho}, ${enCola ? 'en cola' : 'borrador'}, ` +
            `segunda muerte ${corrida.segundaMuerteMs ?? '-'}, pagos ${(await pagos()).length}`,
        );
        await contexto.close();
      } finally {
        await rm(carpeta, { recursive: true, force: true });
      }
    });
  }
});

test.describe('an answer lost after the back office stored a payment', () => {
  test.describe.configure({ timeout: 120_000 });

  for (const [como, monto] of [
    ['reload', 300],
    ['kill', 700],
  ] as const) {
    test(`after a ${como}, the draft continued goes with the same key: one row`, async ({
      admin,
      baseURL,
      launchOptions,
    }) => {
      const numero = `F-PERDIDA-${monto}`;
      const idTarea = await admin.createTask(tarea(numero));
      const carpeta = await mkdtemp(join(tmpdir(), 'zorvi-perfil-'));
      const lanzar = () => abrir(carpeta, baseURL!, launchOptions.executablePath!, launchOptions.args ?? []);
      try {
        let { contexto, page } = await lanzar();
        const claves: string[] = [];
        contexto.on('request', (r) => {
          if (r.url().includes('postRegistrarPagoFactura')) claves.push(r.headers()['idempotency-key'] ?? '');
        });
        // The server stores the first send; its answer never reaches the phone.
        await contexto.route(
          '**/postRegistrarPagoFactura',
          async (route) => {
            await route.fetch();
            await route.abort('connectionreset');
          },
          { times: 1 },
        );
        await entrar(page);
        const abrirEfectivo = async () => {
          await page
            .getByRole('list')
            .getByRole('button')
            .filter({ hasText: new RegExp(`^${idTarea}`) })
            .click();
          await page.getByRole('tab', { name: 'Facturas' }).click();
          await page
            .getByRole('list', { name: 'Facturas' })
            .getByRole('button', { name: new RegExp(numero) })
            .click();
          await page.getByRole('button', { name: 'Cobrar', exact: true }).click();
          await page.getByRole('button', { name: 'Registrar Pago' }).click();
          await page
            .getByRole('dialog', { name: 'Seleccione el método de pago' })
            .getByRole('button', { name: 'Efectivo', exact: true })
            .click();
          return page.getByRole('dialog', { name: 'Efectivo' });
        };
        let sheet = await abrirEfectivo();
        await sheet.getByLabel('Dinero Recibido:').fill(String(monto));
        await sheet.getByRole('button', { name: 'Confirmar Pago' }).click();
        await page
          .getByRole('dialog', { name: 'Confirmar Pago' })
          .getByRole('button', { name: 'Aceptar' })
          .click();
        await expect(page.getByRole('dialog', { name: 'Error' })).toContainText(
          'Ha ocurrido un error: Revise su conexion a internet.',
        );
        await expect
          .poll(async () => ((await admin.task(idTarea)).entrega as { pagos: Json[] }).pagos)
          .toHaveLength(1);

        if (como === 'reload') await page.reload();
        else {
          await matar(contexto, carpeta);
          ({ contexto, page } = await lanzar());
          contexto.on('request', (r) => {
            if (r.url().includes('postRegistrarPagoFactura'))
              claves.push(r.headers()['idempotency-key'] ?? '');
          });
        }
        await entrar(page);
        sheet = await abrirEfectivo();
        const oferta = page.getByRole('dialog', { name: 'Datos sin enviar' });
        await expect(oferta).toContainText('Ya se enviaron una vez sin recibir respuesta');
        await oferta.getByRole('button', { name: 'Continuar' }).click();
        await expect(sheet.getByLabel('Dinero Recibido:')).toHaveValue(String(monto));
        await sheet.getByRole('button', { name: 'Confirmar Pago' }).click();
        await page
          .getByRole('dialog', { name: 'Confirmar Pago' })
          .getByRole('button', { name: 'Aceptar' })
          .click();
        await expect(page.getByText('El pago ha sido realizado correctamente')).toBeVisible();

        expect(claves).toHaveLength(2);
        expect(claves[1]).toBe(claves[0]);
        const pagos = ((await admin.task(idTarea)).entrega as { pagos: Json[] }).pagos;
        expect(pagos).toMatchObject([{ numerofactura: numero, idFormaPago: 1, cantidad: monto }]);
        await contexto.close();
      } finally {
        await rm(carpeta, { recursive: true, force: true });
      }
    });
  }
});
