// A caller with a valid token trying to stall the others: copies dropped while they wait, bodies that
// trickle in, refusals that keep the socket, bodies nested deep. What one holds, it gives back.
import { randomUUID } from 'node:crypto';
import { type ClientRequest, request } from 'node:http';
import { connect } from 'node:net';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../src/settings';
import { images, imageText, startServer, type TestServer } from './test-server';

let server: TestServer;
afterEach(() => server?.close());

const api = (route: string) => `/ruteros/tarvix/${route}`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** A picture large enough to need an upload place. */
const bigPicture = imageText(Buffer.concat([images.jpeg, Buffer.alloc(48 * 1024, 7)]));

interface Sent {
  /** The answer's status; 0 when the connection ended without one. */
  status: Promise<number>;
  /** Resolves once the connection is closed, whoever closed it. */
  closed: Promise<void>;
  req: ClientRequest;
  /** Sends the rest of the body. */
  finish(): void;
  /** Drops the connection the way a phone losing its signal does: reset, not closed in order. */
  drop(): void;
}

/**
 * A request on a socket of its own, of which only the first `head` bytes of the body are sent until
 * `finish` (all of it when `head` is left out).
 */
function send(
  method: string,
  path: string,
  options: { token?: string; key?: string; body?: string | Buffer; head?: number } = {},
): Sent {
  const body = Buffer.isBuffer(options.body) ? options.body : Buffer.from(options.body ?? '');
  const headers: Record<string, string> = { 'content-length': String(body.length) };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.key) headers['idempotency-key'] = options.key;
  const req = request(`${server.url}${path}`, { method, headers, agent: false });
  const closed = new Promise<void>((resolve) => req.on('close', () => resolve()));
  const status = new Promise<number>((resolve) => {
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
    req.on('close', () => resolve(0));
  });
  const head = options.head ?? body.length;
  req.write(body.subarray(0, head));
  if (head === body.length) req.end();
  return {
    status,
    closed,
    req,
    finish: () => req.end(body.subarray(head)),
    drop: () => (req.socket ? req.socket.resetAndDestroy() : req.destroy()),
  };
}

/** A home delivery of the driver with one cash invoice of L. 100 whose one lot is handed over. */
async function cashInvoice(ruteroId = 1): Promise<number> {
  const task = await server.admin<{ idTarea: number }>('POST', '/admin/tasks', {
    rutero_id: ruteroId,
    tipoTareaId: 3,
    infoCliente: { nombreLegal: 'Ferretería La Esperanza' },
    contacto: { nombres: 'Ana', apellidos: 'Reyes' },
    facturas: [
      {
        numerofactura: `F-${randomUUID().slice(0, 8)}`,
        total: 100,
        tipoFactura: 1,
        formaPago: 1,
        lotes: [{ sucursal: 'Centro', entregadoDomicilio: true }],
      },
    ],
  });
  expect(task.status).toBe(200);
  const token = await server.login(`demo-rutero-000${ruteroId}`);
  const detail = await server.json<{ facturas: { idTareaRuteroFactura: number }[] }>(
    'GET',
    api(`getDetalleTareaEnvioAdomicilio?idTarea=${task.body.idTarea}`),
    { token },
  );
  return detail.body.facturas[0].idTareaRuteroFactura;
}

const signatureBody = (invoice: number, picture = bigPicture) =>
  JSON.stringify({ idTareaRuteroFactura: invoice, fileBase64: picture });
const cashBody = (invoice: number, cantidad = 100) =>
  JSON.stringify({
    idTareaRuteroFactura: invoice,
    pago: { idFormaPago: 1, formaPago: 'Efectivo', cantidad, numeroTarjeta: null, urlDocumento: null },
    fileBase64: '',
  });

async function start(overrides: Partial<Settings> = {}) {
  server = await startServer(overrides);
  return server.login();
}

describe('a copy whose client left while it waited for the first', () => {
  it('takes no upload place: after four such rounds a fresh upload is still taken', async () => {
    const token = await start();
    const invoice = await cashInvoice();
    // A small picture's copy is seen gone at once; a large one's socket is paused behind its unread body.
    const pictures = [imageText(images.png), imageText(images.png), bigPicture, bigPicture];
    for (const picture of pictures) {
      const key = randomUUID();
      const first = send('POST', api('postRegistrarFirmaCliente'), {
        token,
        key,
        body: signatureBody(invoice, picture),
        head: 20,
      });
      await pause(200);
      const copy = send('POST', api('postRegistrarFirmaCliente'), {
        token,
        key,
        body: signatureBody(invoice, picture),
      });
      await pause(300);
      copy.drop();
      await copy.closed;
      first.finish();
      expect(await first.status).toBe(200);
    }
    const fresh = await Promise.all(
      Array.from(
        { length: 4 },
        () => send('POST', api('postRegistrarFirmaCliente'), { token, body: signatureBody(invoice) }).status,
      ),
    );
    expect(fresh).toEqual([200, 200, 200, 200]);
    const payment = send('POST', api('postRegistrarPagoFactura'), { token, body: cashBody(invoice, 1) });
    expect(await payment.status).toBe(200);
  });

  it('runs nothing, not even a handler without a body, under a key another request used', async () => {
    const token = await start();
    const invoice = await cashInvoice();
    const key = randomUUID();
    const payment = send('POST', api('postRegistrarPagoFactura'), {
      token,
      key,
      body: cashBody(invoice),
      head: 20,
    });
    await pause(200);
    const finish = send('PUT', api(`putFinalizarPago?idTareaRuteroFactura=${invoice}`), { token, key });
    await pause(300);
    finish.drop();
    await finish.closed;
    payment.finish();
    expect(await payment.status).toBe(200);
    // The same request, its client there all along, is refused: the key names another operation.
    const connected = send('PUT', api(`putFinalizarPago?idTareaRuteroFactura=${invoice}`), { token, key });
    expect(await connected.status).toBe(422);
    const { cobrada } = (await server.office.ctx.store.get(
      sql<{ cobrada: number }>`SELECT cobrada FROM delivery_invoices WHERE id = ${invoice}`,
    ))!;
    expect(cobrada).toBe(0);
  });
});

describe('one driver trickling four uploads', () => {
  it("holds no other driver's payment, is cut by the receive rate, and the places come back", async () => {
    const token = await start({ minUploadRate: { bytes: 4096, everyMs: 1000 }, idleTimeoutMs: 60_000 });
    const mine = await cashInvoice(1);
    const theirs = await cashInvoice(2);
    const other = await server.login('demo-rutero-0002');
    const trickles = Array.from({ length: 4 }, () =>
      send('POST', api('postRegistrarFirmaCliente'), { token, body: signatureBody(mine), head: 20 }),
    );
    const drip = setInterval(() => {
      for (const t of trickles) if (!t.req.destroyed) t.req.write('x');
    }, 200);
    try {
      await pause(300);
      // A payment without a picture needs no upload place.
      const payment = send('POST', api('postRegistrarPagoFactura'), { token: other, body: cashBody(theirs) });
      expect(await payment.status).toBe(200);
      // Each trickle is cut (408) and its connection closed; the places are free again.
      expect(await Promise.all(trickles.map((t) => t.status))).toEqual([408, 408, 408, 408]);
      await Promise.all(trickles.map((t) => t.closed));
    } finally {
      clearInterval(drip);
    }
    const uploads = await Promise.all(
      [token, other, token, other].map(
        (t, i) =>
          send('POST', api('postRegistrarFirmaCliente'), {
            token: t,
            body: signatureBody(i % 2 ? theirs : mine),
          }).status,
      ),
    );
    expect(uploads).toEqual([200, 200, 200, 200]);
  });
});

describe('a request refused before its body', () => {
  it.each([
    ['without a token (401)', 'application/json', 200_000, false, '401'],
    ['declaring more than the limit (413)', 'application/json', 500 * 1024 * 1024, true, '413'],
    ['not sent as JSON (415)', 'text/plain', 200_000, true, '415'],
  ])('%s is answered and its socket closed at once', async (_name, type, length, withToken, status) => {
    const token = await start();
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    socket.on('error', () => {});
    const closed = new Promise((resolve) => socket.on('close', resolve));
    socket.write(
      `POST ${api('postRegistrarFirmaCliente')} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\n` +
        `${withToken ? `Authorization: Bearer ${token}\r\n` : ''}Content-Length: ${length}\r\n\r\n{"idTarea`,
    );
    // The body trickles on and never ends: only the server's close ends this wait.
    const drip = setInterval(() => socket.write('x'), 100);
    await closed;
    clearInterval(drip);
    expect(answer.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
  });
});

describe('a body nested deep', () => {
  it('is refused with a Spanish 400 on a small route', async () => {
    await start();
    const body = `${'['.repeat(4000)}${']'.repeat(4000)}`;
    const res = await fetch(`${server.url}/auth/iniciarSesionRuteros`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: expect.stringMatching(/niveles anidados/) });
  });

  it('is refused on picture routes before it is parsed, the memory staying under twice the idle', async () => {
    const token = await start();
    const half = 10_400_000;
    const body = Buffer.alloc(half * 2, '[');
    body.fill(']', half);
    await pause(100);
    const idle = process.memoryUsage().rss;
    let peak = idle;
    const watch = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 20);
    try {
      // The same bytes sent four times, never copied on this side.
      const statuses = await Promise.all(
        Array.from(
          { length: 4 },
          () => send('POST', api('postRegistrarProductoDevolucion'), { token, body }).status,
        ),
      );
      expect(statuses).toEqual([400, 400, 400, 400]);
    } finally {
      clearInterval(watch);
    }
    expect(peak).toBeLessThan(idle * 2);
  });
});
