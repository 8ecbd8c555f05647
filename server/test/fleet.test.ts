// Two back-office processes on one PostgreSQL database, one client spreading its requests across them:
// a key is stored once whichever server gets its copies, parallel payments never pay more than is owed, and
// when one server is killed mid-load its unanswered requests, sent again to the other, count once.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { repositoryRoot } from '../src/settings';
import { freshPostgres } from './postgres';
import { images, imageText } from './test-server';

const adminToken = 'fleet-admin-token-0001';
const root = mkdtempSync(join(tmpdir(), 'zorvi-fleet-'));
const running: ChildProcess[] = [];
let databaseUrl: string;
let dropDatabase: () => Promise<void>;

interface Server {
  base: string;
  proc: ChildProcess;
  exit: Promise<unknown>;
}

/** A back-office process of the fleet: its own data folder, the shared database, pictures and secret. */
async function start(name: string): Promise<Server> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: join(root, name),
      DATABASE_URL: databaseUrl,
      PICTURES_DIR: join(root, 'pictures'),
      TOKEN_SECRET: 'one-secret-for-every-server-of-the-fleet',
      ADMIN_TOKEN: adminToken,
      // Payments take pictures, and picture requests have a few slots per server: room for 20 at once.
      MAX_PARALLEL_UPLOADS: '16',
      LOG_LEVEL: 'silent',
      STATIC_DIR: join(root, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(proc);
  const exit = new Promise((resolve) => proc.on('exit', resolve));
  let text = '';
  const base = await new Promise<string>((resolve, reject) => {
    proc.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /Zorvi Ruteros en (http:\/\/\S+\/)/.exec(text);
      if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
    });
    proc.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
    });
    exit.then(() => reject(new Error(`exited: ${text}`)));
  });
  return { base, proc, exit };
}

let servers: Server[];
let token: string;

beforeAll(async () => {
  ({ url: databaseUrl, drop: dropDatabase } = await freshPostgres());
  // Both start together on an empty database: one migrates and seeds, the other waits for it.
  servers = await Promise.all([start('a'), start('b')]);
}, 60_000);

afterAll(async () => {
  for (const proc of running) proc.kill('SIGKILL');
  await Promise.all(
    running.map((p) =>
      p.exitCode === null && p.signalCode === null ? new Promise((resolve) => p.on('exit', resolve)) : null,
    ),
  );
  await dropDatabase();
  rmSync(root, { recursive: true, force: true });
});

const call = async (base: string, method: string, path: string, body?: unknown, headers = {}) => {
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return {
    status: res.status,
    body: text === '' ? null : JSON.parse(text),
    replayed: res.headers.get('idempotency-replayed'),
  };
};
const admin = (base: string, method: string, path: string, body?: unknown) =>
  call(base, method, path, body, { 'x-admin-token': adminToken });

/** A home delivery with one cash invoice of `total` lempiras; answers its invoice id. */
async function cashInvoice(total: number): Promise<{ idTarea: number; invoice: number }> {
  const created = await admin(servers[0].base, 'POST', 'admin/tasks', {
    tipoTareaId: 3,
    infoCliente: { nombreLegal: 'Taller El Progreso' },
    contacto: { nombres: 'Ana', apellidos: 'Reyes' },
    facturas: [
      {
        numerofactura: 'F-1',
        total,
        tipoFactura: 1,
        formaPago: 1,
        lotes: [{ sucursal: 'Centro', entregadoDomicilio: true }],
      },
    ],
  });
  expect(created.status).toBe(200);
  const idTarea = created.body.idTarea as number;
  // Read through the other server: both serve the same database.
  const detail = await call(
    servers[1].base,
    'GET',
    `ruteros/tarvix/getDetalleTareaEnvioAdomicilio?idTarea=${idTarea}`,
  );
  return { idTarea, invoice: detail.body.facturas[0].idTareaRuteroFactura };
}

const payment = (invoice: number, cantidad: number, extra: Record<string, unknown> = {}) => ({
  idTareaRuteroFactura: invoice,
  pago: { idFormaPago: 1, formaPago: 'Efectivo', cantidad, numeroTarjeta: null, urlDocumento: null },
  fileBase64: '',
  ...extra,
});

async function paymentsOf(idTarea: number): Promise<{ cantidad: number }[]> {
  const task = await admin(servers[1].base, 'GET', `admin/tasks/${idTarea}`);
  return task.body.entrega.pagos;
}

beforeEach(async () => {
  token = '';
  const login = await call(servers[1].base, 'POST', 'auth/iniciarSesionRuteros', {
    identificador: 'demo-rutero-0001',
  });
  expect(login.status).toBe(200);
  token = login.body.token;
});

describe('two servers on one PostgreSQL database', () => {
  it('start together with one schema and one demo, and answer health and readiness', async () => {
    for (const { base } of servers) {
      expect((await call(base, 'GET', 'ready')).body).toEqual({ estado: 'listo' });
      const pending = await call(base, 'GET', 'ruteros/tarvix/getTareasPendientes?ruteroId=1');
      expect(pending.status).toBe(200);
      // One demo seed: the other server found the database migrated and did not seed it again.
      expect(new Set(pending.body.map((t: { descripcion: string }) => t.descripcion)).size).toBe(
        pending.body.length,
      );
    }
  });

  it('store a key once whichever server gets its copies, and serve its picture from either', async () => {
    const { idTarea, invoice } = await cashInvoice(500);
    const key = randomUUID();
    const body = payment(invoice, 120, {
      fileBase64: imageText(images.jpeg),
      pago: { ...payment(invoice, 120).pago, idFormaPago: 7, formaPago: 'Depósito' },
    });
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(servers[i % 2].base, 'POST', 'ruteros/tarvix/postRegistrarPagoFactura', body, {
          'idempotency-key': key,
        }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    expect(answers.filter((a) => a.replayed === null)).toHaveLength(1);
    expect(await paymentsOf(idTarea)).toHaveLength(1);
    // The signed address of a picture one server stored works on the other.
    const url = new URL(answers[0].body.urlDocumento as string);
    for (const { base } of servers) {
      const res = await fetch(base + url.pathname.slice(1) + url.search);
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(images.jpeg)).toBe(true);
    }
  });

  it('never take more than is owed from 20 payments sent at once across both', async () => {
    const { idTarea, invoice } = await cashInvoice(100);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(servers[i % 2].base, 'POST', 'ruteros/tarvix/postRegistrarPagoFactura', payment(invoice, 15), {
          'idempotency-key': randomUUID(),
        }),
      ),
    );
    const accepted = answers.filter((a) => a.status === 200);
    expect(answers.filter((a) => a.status !== 200 && a.status !== 409)).toEqual([]);
    // L. 100 takes six payments of L. 15 and no seventh.
    expect(accepted).toHaveLength(6);
    const stored = await paymentsOf(idTarea);
    expect(stored.reduce((sum, p) => sum + p.cantidad, 0)).toBe(90);
  });

  it('count every acknowledged write once when one server is killed mid-load and its requests go to the other', async () => {
    const { idTarea, invoice } = await cashInvoice(10_000);
    const sends = Array.from({ length: 60 }, (_, i) => ({ key: randomUUID(), i }));
    const acknowledged = new Set<string>();
    const victim = servers[0];
    const send = async (base: string, key: string) => {
      const res = await call(base, 'POST', 'ruteros/tarvix/postRegistrarPagoFactura', payment(invoice, 1), {
        'idempotency-key': key,
      });
      if (res.status === 200) acknowledged.add(key);
      return res.status;
    };
    const unanswered: string[] = [];
    const load = sends.map(async ({ key, i }, n) => {
      // Spread across both, a few at a time.
      await new Promise((resolve) => setTimeout(resolve, n * 5));
      try {
        await send(servers[i % 2].base, key);
      } catch {
        unanswered.push(key);
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 120));
    victim.proc.kill('SIGKILL');
    await victim.exit;
    await Promise.all(load);
    // What the killed server never answered goes to the one left, under the same keys.
    const survivor = servers[1].base;
    for (const key of unanswered) expect(await send(survivor, key)).toBe(200);
    // And every request is sent once more: a resend whose first copy did land must not count twice.
    for (const { key } of sends) expect(await send(survivor, key)).toBe(200);
    expect(acknowledged.size).toBe(60);
    const stored = await paymentsOf(idTarea);
    expect(stored).toHaveLength(60);
    servers[0] = await start('a-again');
  });
});
