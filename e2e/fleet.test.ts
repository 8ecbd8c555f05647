// A driver's day against a fleet: two back offices on one PostgreSQL database behind a round-robin proxy,
// so each request of the page (and of the admin API) goes to the other server than the one before. The home
// delivery and the pick-up end with each registration stored once.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from '@playwright/test';
import pg from 'pg';
import { adminToken } from '../playwright.config';
import { startCluster } from '../scripts/pg-cluster.mjs';
import { expect, openPickUp, scan, stored, test, tile } from './camera';
import { firmar } from './firma';
import { abrirHojaEfectivo, entregaDeContado, openInvoice, openTaskCard, signIn } from './fixtures';

type Json = Record<string, unknown>;

/**
 * With the default base of 9615 the servers listen on 9618 and 9619 and the proxy on 9620; setting
 * E2E_PORT shifts the three together.
 */
const base = Number(process.env.E2E_PORT ?? 9615);
const serverPorts = [base + 3, base + 4];
const proxyPort = base + 5;

// Relative addresses resolve against the proxy, so the page does not pick a server itself. The
// camera code 0012 is what the pick-up test scans as box 12.
test.use({ cameraCode: '0012', baseURL: `http://127.0.0.1:${proxyPort}/` });

/**
 * Holds a data directory per server and the pictures directory they share. It is created when the
 * module loads and removed in afterAll.
 */
const root = mkdtempSync(join(tmpdir(), 'zorvi-e2e-fleet-'));
/**
 * Stays undefined when beforeAll fails early, as does the proxy, which is why the teardown checks
 * both before using them.
 */
let cluster: Awaited<ReturnType<typeof startCluster>>;
const servers: ChildProcess[] = [];
let proxy: Server;
/** Which server answered each request, in turn. */
const answeredBy: number[] = [];

/**
 * Resolves once the child prints its start-up line and rejects if it exits before that. A later
 * exit changes nothing here, because a settled promise ignores further calls.
 */
function startServer(port: number, databaseUrl: string, name: string): Promise<ChildProcess> {
  // The script path is relative, so the run must start in the repository root. The two children
  // share database, pictures and token secret, so a session or picture from one is good at the
  // other; port and DATA_DIR differ.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(root, name),
      DATABASE_URL: databaseUrl,
      PICTURES_DIR: join(root, 'pictures'),
      TOKEN_SECRET: 'the-fleet-of-the-browser-test-shares-one-secret',
      ADMIN_TOKEN: adminToken,
      DEMO_DEVICES: 'auto',
      STATIC_DIR: 'dist',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered before it is ready, so that afterAll can also stop a server whose start failed.
  servers.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is gathered because the start-up line may arrive split over two chunks. The
      // listener stays on after that, which keeps the pipe drained.
      out += chunk.toString();
      if (out.includes('Zorvi Ruteros en')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`the back office stopped (${code}): ${out}`)));
  });
}

/** Sends each request to the next server in turn, body and answer passed through untouched. */
function roundRobin(port: number): Promise<Server> {
  let next = 0;
  const server = createServer((req, res) => {
    // With two servers the counter gives 0, 1, 0, 1 and so on. What is recorded below is this
    // index, not the port.
    const target = next++ % serverPorts.length;
    answeredBy.push(target);
    const upstream = request(
      {
        host: '127.0.0.1',
        port: serverPorts[target],
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Cutting the connection gives the caller a network error at once instead of a request that
    // hangs.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return new Promise((resolve, reject) => {
    // A port already in use arrives as an error event, not as an exception from listen.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  cluster = await startCluster();
  // The fleet database must exist before a server connects to it, so it is created over the
  // cluster's own address.
  const client = new pg.Client(cluster.url);
  await client.connect();
  await client.query('CREATE DATABASE fleet');
  await client.end();
  // Swapping the path alone keeps user, host and port of the cluster's address.
  const url = new URL(cluster.url);
  url.pathname = '/fleet';
  // Started together on the empty database: one migrates and seeds, the other waits for it.
  await Promise.all(serverPorts.map((port, i) => startServer(port, url.toString(), `server-${i}`)));
  // Opened after both servers have reported, so no request is passed to one still starting.
  proxy = await roundRobin(proxyPort);
});

// Also after a failed start: no server of this file may outlive the run.
test.afterAll(async () => {
  // The way in closes first, then the servers, then their database, then their files; each step
  // relies on the one before being finished.
  if (proxy) await new Promise((resolve) => proxy.close(resolve));
  await Promise.all(
    servers.map(
      (child) =>
        new Promise((resolve) => {
          // A child that has already ended emits no second exit event, so waiting for one would
          // hang the teardown.
          if (child.exitCode !== null || child.signalCode !== null) return resolve(null);
          // A server that has not stopped 10 seconds after SIGTERM is killed outright; a normal
          // exit clears this timer.
          const hard = setTimeout(() => child.kill('SIGKILL'), 10_000);
          child.once('exit', () => {
            clearTimeout(hard);
            resolve(null);
          });
          child.kill('SIGTERM');
        }),
    ),
  );
  cluster?.stop();
  rmSync(root, { recursive: true, force: true });
});

function jpeg(name: string, color: string) {
  const canvas = createCanvas(64, 48);
  const g = canvas.getContext('2d');
  g.fillStyle = color;
  g.fillRect(0, 0, 64, 48);
  return { name, mimeType: 'image/jpeg', buffer: canvas.toBuffer('image/jpeg') };
}

async function subirFoto(page: Page, boton: string, foto: ReturnType<typeof jpeg>): Promise<void> {
  // The wait is set up before the click, since a chooser that opened first would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: boton }).click();
  await (await chooser).setFiles(foto);
}

async function confirmarEn(page: Page, boton: string, dialogo: string, aceptar: string): Promise<void> {
  // Names match by substring regardless of case unless exact is set: "Firmar" would also match
  // "Confirmar Recibido".
  await page.getByRole('button', { name: boton, exact: true }).click();
  await page.getByRole('dialog', { name: dialogo }).getByRole('button', { name: aceptar }).click();
}

test.describe('two servers on PostgreSQL behind one address', () => {
  test('a home delivery: lot, payment, collection, signature, photo, finish; each stored once', async ({
    page,
    admin,
  }) => {
    test.setTimeout(120_000);
    const numero = 'F-FLOTA-1';
    const idTarea = await admin.createTask(
      entregaDeContado(numero, {
        descripcion: 'Entrega atendida por dos servidores',
        total: 800,
        entregado: false,
      }),
    );
    await signIn(page);
    await openTaskCard(page, idTarea, '/factura_a_domicilio');
    await openInvoice(page, numero);

    await page.getByRole('button', { name: 'Marcar lote como entregado' }).click();
    await page
      .getByRole('dialog', { name: 'Marcar como entregado' })
      .getByRole('button', { name: 'Marcar' })
      .click();
    await expect(page.getByText('Lote marcado como entregado')).toBeVisible();

    const hoja = await abrirHojaEfectivo(page);
    // The amount equals the invoice total of 800, so this single payment covers it.
    await hoja.getByLabel('Dinero Recibido:').pressSequentially('800');
    await hoja.getByRole('button', { name: 'Confirmar Pago' }).click();
    await page
      .getByRole('dialog', { name: 'Confirmar Pago' })
      .getByRole('button', { name: 'Aceptar' })
      .click();
    await expect(page.getByText('El pago ha sido realizado correctamente')).toBeVisible();
    await expect(page.getByText('Total: L. 800.00')).toBeVisible();
    await confirmarEn(page, 'Finalizar Pagos', 'Finalizar Pagos', 'Aceptar');
    await expect(page.getByText('El pago ha sido finalizado correctamente')).toBeVisible();

    // Finishing the payments opens the signature sheet unasked, and confirming the signature opens
    // the photo sheet.
    await expect(page.getByRole('dialog', { name: 'Firma de Recibido' })).toBeVisible();
    await firmar(page);
    await confirmarEn(page, 'Firmar', 'Confirmar', 'Aceptar');
    await expect(page.getByRole('dialog', { name: 'Foto del Cliente recibiendo' })).toBeVisible();
    await subirFoto(page, 'Subir foto del cliente', jpeg('recibido.jpg', '#2e7d32'));
    await confirmarEn(page, 'Confirmar Recibido', 'Confirmar', 'Aceptar');
    await expect(page.getByText('Entrega realizada correctamente')).toBeVisible();

    await page.getByRole('button', { name: 'Finalizar tarea' }).click();
    await page
      .getByRole('dialog', { name: 'Confirmar finalización' })
      .getByRole('button', { name: 'Aceptar' })
      .click();
    await expect(page).toHaveURL(/\/home$/);

    const recorded = await admin.task(idTarea);
    expect(recorded.tareaCompletada).toBe(true);
    const entrega = recorded.entrega as Json;
    expect((entrega.lotesEntregados as Json[]).length).toBe(1);
    // toMatchObject also compares array length, so a payment stored twice would fail here.
    expect(entrega.pagos as Json[]).toMatchObject([{ numerofactura: numero, idFormaPago: 1, cantidad: 800 }]);
    expect((entrega.cobrosFinalizados as Json[]).map((c) => c.numerofactura)).toEqual([numero]);
    expect((entrega.pruebas as Json[]).map((p) => p.tipo)).toEqual(['firma', 'recibido']);
    // The pictures one server stored open through either.
    for (const p of entrega.pruebas as Json[]) {
      // Two requests in a row take different turns at the proxy, so each picture is fetched from
      // both servers as long as no other request slips between.
      for (let i = 0; i < 2; i++) expect((await page.request.get(p.url as string)).status()).toBe(200);
    }
    // Shows that the proxy really used both servers; without it the test could pass on one alone.
    expect(new Set(answeredBy)).toEqual(new Set([0, 1]));
  });

  test('a terminal pick-up: the box stored once and the task closed', async ({ page, admin }) => {
    test.setTimeout(120_000);
    // Box 3 starts out scanned, so box 12 is the last one open and its scan completes the pick-up.
    const recoger = await openPickUp(page, admin, [{ cajaId: 12 }, { cajaId: 3, escaneada: true }]);
    await scan(page);
    await expect(page.getByText('La caja 12 fue escaneada correctamente')).toBeVisible();
    await expect(tile(page, 12)).toHaveClass(/caja-item--escaneada/);
    // Polled to let the record catch up with the page. The exact list would expose a second entry
    // for box 12.
    await expect
      .poll(() => stored(admin, recoger))
      .toEqual([
        [12, true],
        [3, true],
      ]);
    // The test presses no finish button: the task closes on the last box.
    await expect.poll(async () => (await admin.task(recoger)).tareaCompletada).toBe(true);
  });
});
