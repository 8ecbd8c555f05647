// The offline shell. These tests run their own back office over a copy of the build, so they can stop
// it and serve a new version without touching the one the other browser tests use.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { adminToken } from '../playwright.config';
import { AdminApi, expect, test as harness } from './fixtures';

const port = Number(process.env.E2E_PORT ?? 9615) + 1;
const origin = `http://localhost:${port}`;

class BackOffice {
  private process: ChildProcess | null = null;
  readonly staticDir: string;
  private readonly dataDir: string;
  private readonly root: string;

  constructor() {
    this.root = mkdtempSync(join(tmpdir(), 'zorvi-offline-'));
    this.staticDir = join(this.root, 'dist');
    this.dataDir = join(this.root, 'data');
    cpSync('dist', this.staticDir, { recursive: true });
  }

  async start(fresh: boolean): Promise<void> {
    this.process = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: this.dataDir,
        STATIC_DIR: this.staticDir,
        ADMIN_TOKEN: adminToken,
        DEMO_DEVICES: 'auto',
        E2E_FRESH: fresh ? '1' : '0',
      },
      stdio: 'ignore',
    });
    await expect
      .poll(
        async () => {
          try {
            return (await fetch(`${origin}/manifest.webmanifest`)).status;
          } catch {
            return 0;
          }
        },
        { timeout: 30_000 },
      )
      .toBe(200);
  }

  async stop(): Promise<void> {
    const child = this.process;
    this.process = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // Gone at once, as when the network drops: a graceful close would wait for the browser's open
    // connections.
    child.kill('SIGKILL');
    await exited;
  }

  /**
   * A new version of the app on the server: the page carries a mark, and the worker's list names the
   * page's new revision, as a real new build would.
   */
  publishNewVersion(): void {
    const index = join(this.staticDir, 'index.html');
    const html = readFileSync(index, 'utf8').replace(
      '<head>',
      '<head>\n    <meta name="zorvi-version" content="2" />',
    );
    writeFileSync(index, html);
    const revision = createHash('md5').update(html).digest('hex');
    const worker = join(this.staticDir, 'sw.js');
    writeFileSync(
      worker,
      readFileSync(worker, 'utf8').replace(
        /\{url:"index\.html",revision:"[0-9a-f]+"\}/,
        `{url:"index.html",revision:"${revision}"}`,
      ),
    );
    // The back office prefers precompressed copies; these would be the old version.
    for (const name of ['index.html', 'sw.js'])
      for (const ext of ['.br', '.gz']) rmSync(join(this.staticDir, name + ext), { force: true });
  }

  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}

const test = harness.extend<{ office: BackOffice }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  office: async ({}, use) => {
    const office = new BackOffice();
    await office.start(true);
    await use(office);
    await office.stop();
    office.dispose();
  },
  // The admin API of this test's own back office.
  admin: async ({ office: _office, playwright }, use) => {
    const request = await playwright.request.newContext({ baseURL: `${origin}/` });
    await use(new AdminApi(request));
    await request.dispose();
  },
});

test.use({ serviceWorkers: 'allow', baseURL: `${origin}/` });

/** The worker has stored the shell and is in charge of the next navigations. */
async function shellReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Whether the phone has kept the driver's task list (in the local encrypted store). */
const listaGuardada = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('zorvi-borradores', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('valores');
        open.onsuccess = () => {
          const keys = open.result.transaction('valores').objectStore('valores').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.some((k) => /^lectura:\d+:tareas$/.test(String(k))));
            open.result.close();
          };
        };
      }),
  );

const signInButton = (page: Page) => page.getByRole('button', { name: 'INICIAR SESIÓN' });

test.describe('offline start', () => {
  test('with the back office stopped, a reload reaches the login screen, then the last known tasks', async ({
    page,
    office,
  }) => {
    await page.goto('/');
    await expect(signInButton(page)).toBeVisible();
    await shellReady(page);

    await office.stop();
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(signInButton(page)).toBeVisible();
    await signInButton(page).click();
    await expect(page.getByRole('alert')).toContainText(
      'Ha ocurrido un error: Revise su conexion a internet.',
    );

    // Signed in while the server was there, the next start without it opens the home screen with the
    // tasks it last received and a notice that they may be old.
    await office.start(false);
    await signInButton(page).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => listaGuardada(page)).toBe(true);
    const tareas = await page.getByRole('list').getByRole('button').allTextContents();
    expect(tareas.length).toBeGreaterThan(0);
    await office.stop();
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('alert')).toContainText(
      'Sin conexión con el servidor. Se muestran los datos',
    );
    await expect(page.getByRole('list').getByRole('button')).toHaveText(tareas);
    await expect(page.getByText('Ocurrió un error al cargar las tareas')).toHaveCount(0);
  });

  test('a new version published while a task is open is taken at the next start', async ({
    context,
    page,
    office,
    admin,
  }) => {
    const idTarea = await admin.createTask({
      tipoTareaId: 52,
      tipoTarea: 'Depósito bancario',
      descripcion: 'Depositar los cobros',
      fechaTarea: '2099-12-31T23:00:00',
    });
    const mark = page.locator('meta[name="zorvi-version"]');

    await page.goto('/');
    await signInButton(page).click();
    await expect(page).toHaveURL(/\/home$/);
    await shellReady(page);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await page
      .getByRole('list')
      .getByRole('button')
      .filter({ hasText: new RegExp(`^${idTarea}`) })
      .click();
    await expect(page).toHaveURL(new RegExp(`/tarea_generica/${idTarea}$`));

    office.publishNewVersion();
    // The browser finds the update (as it does on its own after a while) and keeps it waiting.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
      )
      .toBe(true);
    await expect(page).toHaveURL(new RegExp(`/tarea_generica/${idTarea}$`));
    await expect(page.getByRole('button', { name: 'Finalizar tarea' })).toBeVisible();
    await expect(mark).toHaveCount(0);

    // The next start (the app closed and opened again) runs the new version.
    await page.close();
    const next = await context.newPage();
    await next.goto('/');
    await expect(next.locator('meta[name="zorvi-version"]')).toHaveCount(1);
    await expect(next).toHaveURL(/\/home$/);
  });
});
