// Registrations sent again under their Idempotency-Key: stored once, answered the same, across restarts.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, watch } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keptForMs, OperationKeys } from '../src/base/idempotency';
import { tableNames } from '../src/base/store';
import { images, imageText, startServer, type TestServer } from './test-server';

/**
 * Each test gets its own data directory, server and driver login. demoSteps() builds the list of
 * registrations from the pending tasks, send() sends one of them under a key and reduces the
 * answer to what can be compared, and snapshot() turns the stored rows and picture names into one
 * string, so two equal strings mean nothing was added or changed between them. Most tests pick a
 * step by its label and send it twice under varying conditions. The last ones check the published
 * API description and the purge of old keys.
 */
const PICTURE = imageText(images.jpeg);
const api = (route: string) => `/ruteros/tarvix/${route}`;

/**
 * Tests find steps by label and take the first match, so labels such as 'cash', 'deposit',
 * 'return' and 'collection' must stay unique. The label also shows in a failure which step went
 * wrong.
 */
interface Step {
  label: string;
  method: 'POST' | 'PUT';
  path: string;
  body?: unknown;
}

/**
 * replayed holds the idempotency-replayed header: null when the request was evaluated, 'true' when
 * a stored answer came back. The text stays unparsed, so a repeat must match it character for
 * character.
 */
interface Answer {
  status: number;
  text: string;
  replayed: string | null;
}

let dataDir: string;
let server: TestServer;
/**
 * send() and get() read this at the time of the call, so assigning another token changes which
 * driver is speaking.
 */
let token: string;

beforeEach(async () => {
  // The directory is made here and handed to the server, so a test can close the server and start
  // another one on the same data.
  dataDir = mkdtempSync(join(tmpdir(), 'zorvi-keys-'));
  server = await startServer({ dataDir });
  token = await server.login();
});
afterEach(async () => {
  // The server is closed before its directory is deleted, since it works on the files in there.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function send(step: Step, key?: string): Promise<Answer> {
  // Without a key the header is not sent at all. The status is not checked here, because several
  // tests expect a refusal.
  const res = await server.call(step.method, step.path, {
    token,
    body: step.body,
    headers: key ? { 'idempotency-key': key } : {},
  });
  return { status: res.status, text: await res.text(), replayed: res.headers.get('idempotency-replayed') };
}

/** Every row the back office holds (but the keys themselves) and every picture file. */
async function snapshot(): Promise<string> {
  const { store } = server.office.ctx;
  // The tables are listed from the database itself, so a new one is compared without any change
  // here.
  const tables = (await tableNames(store)).filter(
    (name) => !['operation_keys', 'schema_version'].includes(name),
  );
  const rows: [string, string[]][] = [];
  for (const name of tables) {
    const all = await store.all(sql`SELECT * FROM ${sql.table(name)}`);
    // A SELECT without ORDER BY promises no order, so the rows are sorted as text to keep equal
    // contents equal.
    rows.push([name, all.map((r) => JSON.stringify(r)).sort()]);
  }
  // Pictures count by file name: an added or missing one is noticed, a changed content is not.
  return JSON.stringify({ rows, files: readdirSync(join(dataDir, 'pictures')).sort() });
}

async function get<T>(path: string): Promise<T> {
  const res = await server.json<T>('GET', path, { token });
  expect(res.status).toBe(200);
  return res.body;
}

interface Lote {
  idGrupoEntrega: number;
  detalle: { idGrupoEntregaDetalle: number; codigoproducto: string }[];
}
interface Factura {
  idTareaRuteroFactura: number;
  numerofactura: string;
  lotes: Lote[];
}

/** Every registration the app makes, in an order that carries the demo's tasks to their end. */
async function demoSteps(): Promise<Step[]> {
  const tasks = await get<{ idTarea: number; tipoTareaId: number }[]>(api('getTareasPendientes?ruteroId=1'));
  // Takes the first pending task of a type and throws if there is none, so the list has to be
  // built while these tasks are still pending.
  const idOf = (kind: number) => tasks.find((t) => t.tipoTareaId === kind)!.idTarea;
  const pickUp = idOf(105);
  const boxes = await get<{ cajaId: number; escaneada: boolean }[]>(
    api(`getDetalleTareaRecogerTerminal?idTarea=${pickUp}`),
  );
  const [carrier] = await get<{ idTransportista: number }[]>(api('getTransportistas'));
  const sale = idOf(3);
  const { facturas } = await get<{ facturas: Factura[] }>(
    api(`getDetalleTareaEnvioAdomicilio?idTarea=${sale}`),
  );
  // Taken by position, so this relies on the order in which the detail lists the sale's three
  // invoices.
  const [contado, credito, pagada] = facturas;
  // Payments here always go to the first invoice; only the deposit brings a picture.
  const pago = (idFormaPago: number, formaPago: string, cantidad: number, fileBase64 = '') => ({
    idTareaRuteroFactura: contado.idTareaRuteroFactura,
    pago: { idFormaPago, formaPago, cantidad, numeroTarjeta: null, urlDocumento: null },
    fileBase64,
  });
  const proof = (route: string, factura: Factura): Step => ({
    label: `${route} ${factura.numerofactura}`,
    method: 'POST',
    path: api(route),
    body: { idTareaRuteroFactura: factura.idTareaRuteroFactura, fileBase64: PICTURE },
  });
  const lots = (factura: Factura): Step[] =>
    factura.lotes.map((lote) => ({
      label: `lot ${lote.idGrupoEntrega}`,
      method: 'POST',
      path: api('postMarcarEntregadoGrupoEntregaFactura'),
      body: { idGrupoEntrega: lote.idGrupoEntrega, codigoempleado: '10457' },
    }));
  const line = contado.lotes[0].detalle[0];
  // The order matters. The collection must follow the cash and the deposit, 3000 and 845.50, since
  // it is refused with 409 while they are missing. The finish comes last, after the lots,
  // signatures and deliveries of all three invoices. Boxes already scanned are left out.
  return [
    ...boxes
      .filter((b) => !b.escaneada)
      .map(
        (b): Step => ({
          label: `box ${b.cajaId}`,
          method: 'POST',
          path: api('postRegistrarCajaRecibida'),
          body: { idTarea: pickUp, cajaId: b.cajaId },
        }),
      ),
    {
      label: 'shipment',
      method: 'POST',
      path: api('postRegistrarEnvioTerminal'),
      body: {
        idTarea: idOf(51),
        idTransportista: carrier.idTransportista,
        fileBase64: PICTURE,
        latitud: 14.1,
        longitud: -87.2,
      },
    },
    ...lots(contado),
    {
      label: 'return',
      method: 'POST',
      path: api('postRegistrarProductoDevolucion'),
      body: {
        idGrupoEntregaDetalle: line.idGrupoEntregaDetalle,
        numerofactura: contado.numerofactura,
        codigoproducto: line.codigoproducto,
        fotos: [PICTURE, PICTURE],
      },
    },
    { label: 'cash', method: 'POST', path: api('postRegistrarPagoFactura'), body: pago(1, 'Efectivo', 3000) },
    {
      label: 'deposit',
      method: 'POST',
      path: api('postRegistrarPagoFactura'),
      body: pago(7, 'Depósito', 845.5, PICTURE),
    },
    {
      label: 'collection',
      method: 'PUT',
      path: api(`putFinalizarPago?idTareaRuteroFactura=${contado.idTareaRuteroFactura}`),
    },
    proof('postRegistrarFirmaCliente', contado),
    proof('postMarcarFacturaEntregada', contado),
    ...lots(credito),
    proof('postRegistrarFirmaFacturaCredito', credito),
    proof('postRegistrarFirmaCliente', credito),
    proof('postMarcarFacturaEntregada', credito),
    ...lots(pagada),
    proof('postRegistrarFirmaCliente', pagada),
    proof('postMarcarFacturaEntregada', pagada),
    {
      label: 'finish',
      method: 'PUT',
      path: api(`putFinalizarTarea?idTarea=${sale}&latitud=14.1&longitud=-87.2`),
    },
  ];
}

describe('a registration sent again under its key', () => {
  it('is stored once and answered the same, also after a restart', async () => {
    const steps = await demoSteps();
    const sent: { step: Step; key: string; first: Answer }[] = [];
    for (const step of steps) {
      // A new key for each step, kept with its first answer for the second round after the
      // restart.
      const key = randomUUID();
      const first = await send(step, key);
      expect({ label: step.label, status: first.status, replayed: first.replayed }).toEqual({
        label: step.label,
        status: 200,
        replayed: null,
      });
      const stored = await snapshot();
      const again = await send(step, key);
      // The spread brings in the first status and text, then replayed is overridden: the repeat
      // may differ from the first answer in that mark alone.
      expect({ label: step.label, ...again }).toEqual({ label: step.label, ...first, replayed: 'true' });
      expect(await snapshot(), step.label).toBe(stored);
      sent.push({ step, key, first });
    }
    // Query strings are cut off, so several steps on one route count once. The fixed number makes
    // the test fail if a route drops out of the list.
    const kinds = new Set(steps.map((s) => s.path.replace(/\?.*/, '')));
    expect(kinds.size).toBe(10);

    const before = await snapshot();
    // Keys held only in memory would be lost here, so the replays that follow must come from the
    // data directory.
    await server.close();
    server = await startServer({ dataDir });
    token = await server.login();
    // By now the sale has been finished, yet even the earliest steps must give their first answer
    // instead of being judged against the new state.
    for (const { step, key, first } of sent) {
      const again = await send(step, key);
      expect({ label: step.label, ...again }).toEqual({ label: step.label, ...first, replayed: 'true' });
    }
    expect(await snapshot()).toBe(before);
  });

  it('stores once when ten copies arrive together', async () => {
    // The deposit carries a picture, so a second execution would show both as a row and as a file.
    const step = (await demoSteps()).find((s) => s.label === 'deposit')!;
    const files = () => readdirSync(join(dataDir, 'pictures')).length;
    const filesBefore = files();
    const key = randomUUID();
    const answers = await Promise.all(Array.from({ length: 10 }, () => send(step, key)));
    expect(new Set(answers.map((a) => `${a.status} ${a.text}`)).size).toBe(1);
    expect(answers[0].status).toBe(200);
    // Exactly one of the ten was carried out; the other nine are marked as replays.
    expect(answers.filter((a) => a.replayed === null)).toHaveLength(1);
    expect(
      await server.office.ctx.store.get(sql`SELECT count(*) AS n FROM delivery_payments WHERE driver_id = 1`),
    ).toEqual({ n: 1 });
    // One payment photo: the copies wrote none.
    expect(files()).toBe(filesBefore + 1);
  });

  it('holds a copy while the first is still arriving, and lets it go when the first is cut off', async () => {
    const cash = (await demoSteps()).find((s) => s.label === 'cash')!;
    const body = Buffer.from(JSON.stringify(cash.body));
    const payments = () =>
      server.office.ctx.store.get(sql`SELECT count(*) AS n FROM delivery_payments WHERE driver_id = 1`);
    // A fixed wait that gives a request time to reach the server, so the next one surely comes
    // after it.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 200));
    /** A request whose body is sent in two parts; the second only when asked. */
    const slow = (key: string) => {
      // A plain HTTP request, because the body has to stop halfway. The content length announces
      // all of it while only ten bytes are written, so the server keeps waiting until finish()
      // sends the rest or cut() drops the connection.
      const req = request(`${server.url}${cash.path}`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': body.length,
          'idempotency-key': key,
        },
      });
      const answer = new Promise<Answer>((resolve, reject) => {
        req.on('response', (res) => {
          let text = '';
          res.on('data', (chunk) => {
            text += chunk;
          });
          res.on('end', () =>
            resolve({
              status: res.statusCode!,
              text,
              replayed: (res.headers['idempotency-replayed'] as string) ?? null,
            }),
          );
        });
        req.on('error', reject);
      });
      req.write(body.subarray(0, 10));
      return { answer, finish: () => req.end(body.subarray(10)), cut: () => req.destroy() };
    };

    const key = randomUUID();
    const first = slow(key);
    await settle();
    // Not awaited: the copy gets its answer only after the first request is complete, so waiting
    // here would block the test.
    const copy = send(cash, key);
    await settle();
    first.finish();
    const [a, b] = await Promise.all([first.answer, copy]);
    expect([a.status, a.replayed, b.status, b.replayed, b.text]).toEqual([200, null, 200, 'true', a.text]);
    expect(await payments()).toEqual({ n: 1 });

    const other = randomUUID();
    const cut = slow(other);
    // Dropping the connection rejects this promise, and without a handler the unhandled rejection
    // would fail the run.
    cut.answer.catch(() => undefined);
    await settle();
    // Same key, but an amount of 5 instead of 3000. A 200 and not a 422 shows that the request cut
    // off left nothing behind under the key; with the first 3000 that makes two payments.
    const next = send(
      {
        ...cash,
        body: { ...(cash.body as object), pago: { ...(cash.body as { pago: object }).pago, cantidad: 5 } },
      },
      other,
    );
    await settle();
    cut.cut();
    expect((await next).status).toBe(200);
    expect(await payments()).toEqual({ n: 2 });
  });

  it('answers a repeat without writing a picture, not even for a moment', async () => {
    const steps = await demoSteps();
    const step = steps.find((s) => s.label === 'return')!;
    const key = randomUUID();
    expect((await send(step, key)).status).toBe(200);
    const seen: string[] = [];
    // Started only after the first registration, whose own pictures would otherwise be seen.
    // Watching also catches a file that is written and deleted at once, which comparing the
    // directory before and after would miss.
    const watcher = watch(join(dataDir, 'pictures'), (_event, name) => seen.push(String(name)));
    try {
      const again = await send(step, key);
      // One photo instead of two under the same key makes it another request, and that must be
      // refused before its picture reaches the disk.
      const changed = await send({ ...step, body: { ...(step.body as object), fotos: [PICTURE] } }, key);
      expect([again.status, again.replayed, changed.status]).toEqual([200, 'true', 422]);
      // File events can arrive a little after the write, so a short wait comes before the watcher
      // is closed.
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      watcher.close();
    }
    expect(seen).toEqual([]);
  });

  it('refuses another request under a used key and changes nothing', async () => {
    const steps = await demoSteps();
    const cash = steps.find((s) => s.label === 'cash')!;
    const key = randomUUID();
    expect((await send(cash, key)).status).toBe(200);
    const stored = await snapshot();
    // Each differs from the stored request in another way: the body, the route with the same body,
    // or method, path and body together.
    const other = [
      { ...cash, body: { ...(cash.body as object), fileBase64: PICTURE } },
      // The same body on another route is another request too.
      { ...cash, path: api('postRegistrarFirmaCliente') },
      steps.find((s) => s.label === 'collection')!,
    ];
    for (const step of other) {
      const res = await send(step, key);
      expect([res.status, JSON.parse(res.text)]).toEqual([
        422,
        { message: 'Esta operación ya fue registrada con otros datos.' },
      ]);
    }
    expect(await snapshot()).toBe(stored);
  });

  it('evaluates a refused request again, since a refusal keeps nothing', async () => {
    const steps = await demoSteps();
    const collection = steps.find((s) => s.label === 'collection')!;
    const key = randomUUID();
    // Nothing is paid yet, so the collection is refused. The two payments then go under keys of
    // their own, leaving this one to the collection.
    expect((await send(collection, key)).status).toBe(409);
    await send(steps.find((s) => s.label === 'cash')!, randomUUID());
    await send(steps.find((s) => s.label === 'deposit')!, randomUUID());
    // With the payments in, the same key now succeeds. The null mark shows a fresh evaluation; a
    // stored refusal would have come back as 409.
    expect(await send(collection, key)).toEqual({ status: 200, text: 'true', replayed: null });
  });

  it("keeps each driver's keys apart", async () => {
    const cash = (await demoSteps()).find((s) => s.label === 'cash')!;
    const key = randomUUID();
    expect((await send(cash, key)).status).toBe(200);
    // send() uses the shared token, so the first driver's is put aside while the second one speaks
    // and restored afterwards.
    const first = token;
    token = await server.login('demo-rutero-0002');
    // Another driver sending the same request under the same key is evaluated as his own: the invoice
    // is not his (404), and the stored answer does not leak to him.
    const res = await send(cash, key);
    expect([res.status, res.replayed]).toEqual([404, null]);
    token = first;
  });

  it('works as before without the header, and refuses a key that is no UUID', async () => {
    const cash = { ...(await demoSteps()).find((s) => s.label === 'cash')! };
    // The step's body is replaced on a copy, with an amount of 10. Sent twice without a key, it
    // has to be stored as two payments.
    cash.body = {
      ...(cash.body as { pago: object }),
      pago: { ...(cash.body as { pago: object }).pago, cantidad: 10 },
    };
    const first = await send(cash);
    const second = await send(cash);
    expect([first.status, second.status, second.replayed]).toEqual([200, 200, null]);
    const count = () =>
      server.office.ctx.store.get(sql`SELECT count(*) AS n FROM delivery_payments WHERE driver_id = 1`);
    expect(await count()).toEqual({ n: 2 });

    // The second value is a valid UUID with one character too many, so the whole header has to
    // match, not just its beginning.
    for (const key of ['not-a-key', `${randomUUID()}x`, '']) {
      // send() would leave out the header for an empty key, so a blank is sent in its place.
      const res = await send(cash, key || ' ');
      expect([res.status, JSON.parse(res.text).message]).toEqual([
        400,
        expect.stringMatching(/Idempotency-Key/),
      ]);
    }
    expect(await count()).toEqual({ n: 2 });
  });
});

describe('the published contract', () => {
  it('names the key and its refusal on every registration, and on nothing else', async () => {
    const doc = await server.json<{ paths: Record<string, Record<string, Record<string, unknown>>> }>(
      'GET',
      '/docs/api/openapi.json',
    );
    // Goes through each method of each path and keeps those that take the key as a header,
    // checking on the way that they also declare the 422. The prefix is cut off, leaving names
    // such as 'POST postRegistrarPagoFactura'.
    const withKey = Object.entries(doc.body.paths).flatMap(([path, item]) =>
      Object.entries(item)
        .filter(([, op]) =>
          ((op.parameters ?? []) as { in: string; name: string }[]).some(
            (p) => p.in === 'header' && p.name === 'idempotency-key',
          ),
        )
        .map(([method, op]) => {
          expect(Object.keys(op.responses as object), path).toContain('422');
          return `${method.toUpperCase()} ${path.replace(api(''), '')}`;
        }),
    );
    const steps = await demoSteps();
    const registrations = new Set(
      steps.map((s) => `${s.method} ${s.path.replace(/\?.*/, '').replace(api(''), '')}`),
    );
    // Equality works both ways: a registration published without the key fails, and so does
    // another operation that offers it. A new registration route therefore has to be added to
    // demoSteps() too.
    expect(withKey.sort()).toEqual([...registrations].sort());
  });
});

describe('the kept keys', () => {
  it('are purged after seven days and not before', async () => {
    const { store } = server.office.ctx;
    const now = Date.parse('2026-05-10T12:00:00Z');
    // Writes the row directly, since a request through the API could not choose its creation time,
    // here in milliseconds.
    const insert = (key: string, at: number) =>
      store.run(
        sql`INSERT INTO operation_keys (driver_id, key, route, request_hash, status, body, created_at)
            VALUES (1, ${key}, 'PUT /x', 'h', 200, 'true', ${at})`,
      );
    // One second inside the limit and one second beyond it.
    await insert('kept', now - keptForMs + 1000);
    await insert('gone', now - keptForMs - 1000);
    // The clock is passed in, so the result does not depend on the real date. purge() returns how
    // many keys it deleted.
    expect(await new OperationKeys(store, () => now).purge()).toBe(1);
    expect(await store.all(sql`SELECT key FROM operation_keys`)).toEqual([{ key: 'kept' }]);
  });
});
