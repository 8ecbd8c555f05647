// What the driver routes accept: bounded, checked values, and refusals that leave nothing behind.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { images, imageText, startServer, type TestServer } from './test-server';

let server: TestServer;
let token: string;
let other: string;

/**
 * The part of an invoice in the detail answer that the tests read. idGrupoEntrega identifies a lot
 * and idGrupoEntregaDetalle a line inside it; the routes below take one or the other.
 */
interface Factura {
  idTareaRuteroFactura: number;
  numerofactura: string;
  total: number;
  lotes: { idGrupoEntrega: number; detalle: { idGrupoEntregaDetalle: number; codigoproducto: string }[] }[];
}

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

let delivery: number;
let shipTask: number;
let facturas: Factura[];

// One server serves the whole file, so each test starts from freshly reset demo data. Tokens and
// ids are read again after the reset, which keeps a test from leaning on what an earlier one paid,
// finished or uploaded.
beforeEach(async () => {
  await server.reset('demo');
  token = await server.login();
  other = await server.login('demo-rutero-0002');
  const list = await server.json<{ idTarea: number; tipoTareaId: number }[]>(
    'GET',
    '/ruteros/tarvix/getTareasPendientes?ruteroId=1',
    { token },
  );
  // Type 3 is the home delivery and 51 the shipment. The demo must give driver 1 a pending task of
  // each, or the setup throws here before any test body runs.
  delivery = list.body.find((t) => t.tipoTareaId === 3)!.idTarea;
  shipTask = list.body.find((t) => t.tipoTareaId === 51)!.idTarea;
  const detail = await server.json<{ facturas: Factura[] }>(
    'GET',
    `/ruteros/tarvix/getDetalleTareaEnvioAdomicilio?idTarea=${delivery}`,
    { token },
  );
  facturas = detail.body.facturas;
});

const api = (route: string) => `/ruteros/tarvix/${route}`;
/**
 * Sorted because the directory order is not guaranteed, and the list is compared as text.
 */
const pictureFiles = () => readdirSync(join(server.dataDir, 'pictures')).sort();
const pictureRows = () => server.office.ctx.store.get(sql`SELECT count(*) AS n FROM pictures`);
/** Everything recorded for the demo's delivery and shipment tasks, and every tick. */
async function recorded() {
  // One string, so a single toBe compares everything. Picture files and picture rows are both in
  // it: a refusal that removed the row but left the file, or the reverse, still shows.
  return JSON.stringify([
    (await server.admin('GET', `/admin/tasks/${delivery}`)).body,
    (await server.admin('GET', `/admin/tasks/${shipTask}`)).body,
    (await server.admin('GET', '/admin/ticks')).body,
    pictureFiles(),
    await pictureRows(),
  ]);
}

/**
 * A well-formed payment in form 1, which needs neither photo nor card digits. Tests spread it and
 * override the one field they are about.
 */
const cash = (cantidad: number) => ({
  idFormaPago: 1,
  formaPago: 'Efectivo',
  cantidad,
  numeroTarjeta: null,
  urlDocumento: null,
});
const tickAt = (latitud: number, longitud: number, fecha_registro = '2025-03-14T08:00:00.125') => ({
  latitud,
  longitud,
  identificador: 'demo-rutero-0001',
  fecha_registro,
});

describe('values out of bounds', () => {
  it('are refused with 400 and a Spanish message, changing nothing', async () => {
    const invoice = facturas[0].idTareaRuteroFactura;
    const lot = facturas[0].lotes[0].idGrupoEntrega;
    const pay = (pago: object) => ({ idTareaRuteroFactura: invoice, pago, fileBase64: '' });
    // Each case is a label, a route and a body with one bad value among well-formed ones, so the
    // 400 can be put down to that value. 1e308 is still a finite number that survives JSON, so it
    // has to be refused for its size. The code 10892 is well formed too, but this token's driver
    // has 10457.
    const cases: [string, string, unknown][] = [
      [
        'card digits of 10 kB',
        'postRegistrarPagoFactura',
        pay({ ...cash(10), numeroTarjeta: '4'.repeat(10_000) }),
      ],
      [
        'a payment form name of 10 kB',
        'postRegistrarPagoFactura',
        pay({ ...cash(10), formaPago: 'x'.repeat(10_000) }),
      ],
      ['payment form 0', 'postRegistrarPagoFactura', pay({ ...cash(10), idFormaPago: 0 })],
      ['payment form -5', 'postRegistrarPagoFactura', pay({ ...cash(10), idFormaPago: -5 })],
      ['an amount of 1e308', 'postRegistrarPagoFactura', pay(cash(1e308))],
      [
        'an employee code of 10 kB',
        'postMarcarEntregadoGrupoEntregaFactura',
        { idGrupoEntrega: lot, codigoempleado: 'x'.repeat(10_000) },
      ],
      [
        "another driver's employee code",
        'postMarcarEntregadoGrupoEntregaFactura',
        { idGrupoEntrega: lot, codigoempleado: '10892' },
      ],
      ['a latitude of 1e308', 'trackGPS', tickAt(1e308, -87.2)],
      ['a longitude of -1e308', 'trackGPS', tickAt(14.08, -1e308)],
      ['a tick time that is not a date', 'trackGPS', tickAt(14.08, -87.2, 'ayer por la tarde')],
    ];
    // Taken once for all the cases and compared after the loop: a change made by any of them fails
    // the test, though the comparison does not say which.
    const before = await recorded();
    for (const [label, route, body] of cases) {
      const res = await server.json<{ message: string }>('POST', api(route), { token, body });
      // The label sits on both sides so that a failure names the case.
      expect({ label, status: res.status }).toEqual({ label, status: 400 });
      expect(res.body.message).toMatch(/[a-záéíóú]/);
    }
    expect(await recorded()).toBe(before);
  });

  it('keep the card digits, names and employee code that are sent right', async () => {
    const [contado] = facturas;
    // Form 3 needs its four digits but no photo. The amount of 100 must not exceed what the first
    // demo invoice owes, or the answer would be 409.
    const card = { ...cash(100), idFormaPago: 3, formaPago: 'Tarjeta', numeroTarjeta: '4321' };
    const paid = await server.json('POST', api('postRegistrarPagoFactura'), {
      token,
      body: { idTareaRuteroFactura: contado.idTareaRuteroFactura, pago: card, fileBase64: '' },
    });
    expect(paid).toMatchObject({ status: 200, body: { numeroTarjeta: '4321', cantidad: 100 } });
    const lot = await server.json('POST', api('postMarcarEntregadoGrupoEntregaFactura'), {
      token,
      body: { idGrupoEntrega: contado.lotes[0].idGrupoEntrega, codigoempleado: '10457' },
    });
    expect(lot.status).toBe(200);
  });
});

describe('a finished collection', () => {
  it('takes no further payment (409) and keeps what it had', async () => {
    const [contado] = facturas;
    const body = (cantidad: number) => ({
      idTareaRuteroFactura: contado.idTareaRuteroFactura,
      pago: cash(cantidad),
      fileBase64: '',
    });
    // Pays the whole total first, because finishing a collection with an amount still owed is
    // refused with 409.
    expect(
      (await server.json('POST', api('postRegistrarPagoFactura'), { token, body: body(contado.total) }))
        .status,
    ).toBe(200);
    const finished = await server.call(
      'PUT',
      api(`putFinalizarPago?idTareaRuteroFactura=${contado.idTareaRuteroFactura}`),
      { token },
    );
    expect(finished.status).toBe(200);
    // Taken after the payment and the finish, so it holds both and the late payment is measured
    // against them.
    const before = await recorded();
    const late = await server.json('POST', api('postRegistrarPagoFactura'), { token, body: body(50) });
    // The invoice is also fully covered by now, which is a reason for 409 by itself. Matching the
    // message ties the refusal to the finished collection.
    expect(late).toEqual({ status: 409, body: { message: expect.stringMatching(/finalizado/) } });
    expect(await recorded()).toBe(before);
  });
});

describe('pictures of a refused request', () => {
  it('a return with one bad photo among good ones leaves no file and no row', async () => {
    const [contado] = facturas;
    const line = contado.lotes[0].detalle[0];
    const good = imageText(images.jpeg);
    const before = await recorded();
    // The GIF is the refused picture and comes last, after four good ones. Had the pictures been
    // kept one by one as they were checked, four would remain and the snapshot would differ.
    const res = await server.json('POST', api('postRegistrarProductoDevolucion'), {
      token,
      body: {
        idGrupoEntregaDetalle: line.idGrupoEntregaDetalle,
        numerofactura: contado.numerofactura,
        codigoproducto: line.codigoproducto,
        fotos: [good, good, good, good, imageText(images.gif)],
      },
    });
    expect(res.status).toBe(400);
    expect(await recorded()).toBe(before);
  });

  it('a shipment sent twice is kept once, with one waybill picture', async () => {
    const body = {
      idTarea: shipTask,
      idTransportista: 1,
      fileBase64: imageText(images.jpeg),
      latitud: 14.08,
      longitud: -87.2,
    };
    // The second send waits for the first and must also get 200, not a conflict: a repeat is
    // answered as a success.
    for (let i = 0; i < 2; i++) {
      expect((await server.json('POST', api('postRegistrarEnvioTerminal'), { token, body })).status).toBe(
        200,
      );
    }
    const task = await server.admin<{ envios: unknown[] }>('GET', `/admin/tasks/${shipTask}`);
    expect(task.body.envios).toHaveLength(1);
    // Counts the .jpg files of the whole directory, not just this task's, so it relies on the
    // reset demo having none of its own.
    expect(pictureFiles().filter((f) => f.endsWith('.jpg'))).toHaveLength(1);
  });
});

describe("another driver's rows", () => {
  it('answer with the very text of rows that do not exist', async () => {
    const [contado] = facturas;
    const missing = 987_654;
    // Asks with the second driver's token. The body is built from the id, so the two requests
    // compared below differ in nothing else.
    const ask = (route: string, body: (id: number) => unknown, id: number) =>
      server.json<{ message: string }>('POST', api(route), { token: other, body: body(id) });
    const cases: [string, (id: number) => unknown, number][] = [
      [
        'postRegistrarPagoFactura',
        (id) => ({ idTareaRuteroFactura: id, pago: cash(1), fileBase64: '' }),
        contado.idTareaRuteroFactura,
      ],
      [
        'postRegistrarFirmaCliente',
        (id) => ({ idTareaRuteroFactura: id, fileBase64: imageText(images.png) }),
        contado.idTareaRuteroFactura,
      ],
      [
        'postMarcarEntregadoGrupoEntregaFactura',
        (id) => ({ idGrupoEntrega: id, codigoempleado: '10892' }),
        contado.lotes[0].idGrupoEntrega,
      ],
    ];
    for (const [route, body, id] of cases) {
      const theirs = await ask(route, body, id);
      const none = await ask(route, body, missing);
      expect(theirs.status).toBe(404);
      // Each message may quote the id it was asked for, so both ids become N before comparing.
      // What remains must match exactly, or the wording would tell a driver that the row exists
      // and belongs to someone else.
      expect(theirs.body.message.replace(String(id), 'N')).toBe(
        none.body.message.replace(String(missing), 'N'),
      );
    }
  });
});
