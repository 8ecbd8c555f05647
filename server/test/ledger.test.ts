// The rules of money and delivery, held by the back office whatever a client sends.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { images, imageText, startServer, type TestServer } from './test-server';

const PICTURE = imageText(images.jpeg);
const api = (route: string) => `/ruteros/tarvix/${route}`;

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  await server.reset('empty');
  token = await server.login();
});
afterAll(() => server.close());

interface InvoiceSeed {
  total?: number;
  tipoFactura?: number;
  pagada?: boolean;
  cobrada?: boolean;
  entregado?: boolean;
  lotes?: { entregadoDomicilio?: boolean; entregadoMostrador?: boolean }[];
  pagos?: number[];
  imgDocumento?: string;
  firmaCliente?: string;
}

async function createTask(body: Record<string, unknown>): Promise<number> {
  const res = await server.admin<{ idTarea: number }>('POST', '/admin/tasks', body);
  expect(res.status).toBe(200);
  return res.body.idTarea;
}

/** A home delivery with these invoices; answers the task and the invoice ids. */
async function delivery(...invoices: InvoiceSeed[]): Promise<{ idTarea: number; ids: number[] }> {
  const idTarea = await createTask({
    tipoTareaId: 3,
    infoCliente: { nombreLegal: 'Ferretería La Esperanza' },
    contacto: { nombres: 'Ana', apellidos: 'Reyes' },
    facturas: invoices.map((f, i) => ({
      numerofactura: `F-${i + 1}`,
      total: f.total ?? 100,
      tipoFactura: f.tipoFactura ?? 1,
      formaPago: 1,
      pagada: f.pagada ?? false,
      cobrada: f.cobrada ?? false,
      entregado: f.entregado ?? false,
      lotes: (f.lotes ?? [{ entregadoDomicilio: true }]).map((l) => ({ sucursal: 'Centro', ...l })),
      pagos: (f.pagos ?? []).map((cantidad) => ({ idFormaPago: 1, formaPago: 'Efectivo', cantidad })),
      imgDocumento: f.imgDocumento,
      firmaCliente: f.firmaCliente,
    })),
  });
  const detail = await server.json<{ facturas: { idTareaRuteroFactura: number }[] }>(
    'GET',
    api(`getDetalleTareaEnvioAdomicilio?idTarea=${idTarea}`),
    { token },
  );
  return { idTarea, ids: detail.body.facturas.map((f) => f.idTareaRuteroFactura) };
}

const count = async (table: string) =>
  (await server.office.ctx.store.get(sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`))!.n;

function pay(idTareaRuteroFactura: number, idFormaPago: number, cantidad: number, extra = {}) {
  return server.json<{ message?: string; cantidad?: number }>('POST', api('postRegistrarPagoFactura'), {
    token,
    body: {
      idTareaRuteroFactura,
      pago: { idFormaPago, formaPago: 'Forma', cantidad, numeroTarjeta: null, urlDocumento: null },
      fileBase64: '',
      ...extra,
    },
  });
}

const withPhoto = { fileBase64: PICTURE };
const card = (digits: string | null) => ({
  pago: { idFormaPago: 3, formaPago: 'Tarjeta', cantidad: 50, numeroTarjeta: digits, urlDocumento: null },
});

describe('a payment', () => {
  it.each<[string, InvoiceSeed, number, number, object, number]>([
    ['cash covering the invoice exactly', {}, 1, 100, {}, 200],
    ['cash one cent above what is owed', {}, 1, 100.01, {}, 409],
    ['an amount of 1e9', {}, 1, 1e9, {}, 409],
    ['above what is left after earlier payments', { pagos: [60] }, 1, 40.01, {}, 409],
    ['the rest after earlier payments', { pagos: [60] }, 1, 40, {}, 200],
    // 0.30 − 0.10 is 0.19999999999999998 in binary; the driver is shown L. 0.20 and may pay it.
    ['the cents the driver is shown', { total: 0.3, pagos: [0.1] }, 7, 0.2, withPhoto, 200],
    ['below a cent', {}, 1, 0.004, {}, 409],
    ['on a credit invoice', { tipoFactura: 2 }, 1, 10, {}, 409],
    ['on an invoice of unknown kind', { tipoFactura: 3 }, 1, 10, {}, 409],
    ['on a paid invoice', { pagada: true }, 1, 10, {}, 409],
    ['on a collected invoice', { cobrada: true }, 1, 10, {}, 409],
    ['on an invoice already covered', { pagos: [100] }, 1, 10, {}, 409],
    ['by deposit without its photo', {}, 7, 10, {}, 409],
    ['by deposit with its photo', {}, 7, 10, withPhoto, 200],
    ['by cheque without its photo', {}, 2, 10, {}, 409],
    ['by cheque with its photo', {}, 2, 10, withPhoto, 200],
    ['by card without its digits', {}, 3, 50, card(null), 409],
    ['by card with its four digits', {}, 3, 50, card('4321'), 200],
  ])('%s', async (_label, invoice, form, amount, extra, status) => {
    const {
      ids: [id],
    } = await delivery(invoice);
    const before = [await count('delivery_payments'), await count('pictures')];
    const res = await pay(id, form, amount, extra);
    expect(res.status).toBe(status);
    if (status === 409) {
      expect(res.body.message).toMatch(/^[A-ZÁÉÍÓÚÑ].+\.$/);
      expect([await count('delivery_payments'), await count('pictures')]).toEqual(before);
    }
  });

  it('counts each payment rounded to the cent, as the collection screen does', async () => {
    const {
      ids: [id],
    } = await delivery({ total: 0.03 });
    for (let i = 0; i < 3; i++) expect((await pay(id, 1, 0.005)).body.cantidad).toBe(0.01);
    expect((await pay(id, 1, 0.005)).status).toBe(409);
    const finished = await server.call('PUT', api(`putFinalizarPago?idTareaRuteroFactura=${id}`), { token });
    expect(finished.status).toBe(200);
  });
});

describe('finishing a collection', () => {
  it.each<[string, InvoiceSeed, number, RegExp | null]>([
    ['with an amount still owed', { pagos: [60] }, 409, /falta cobrar L\. 40\.00/],
    ['with nothing paid on a credit invoice', { tipoFactura: 2 }, 409, /falta cobrar L\. 100\.00/],
    ['when the payments cover the invoice', { pagos: [60, 40] }, 200, null],
    ['when the invoice came paid', { pagada: true }, 200, null],
  ])('%s', async (_label, invoice, status, message) => {
    const {
      ids: [id],
    } = await delivery(invoice);
    const res = await server.json<{ message: string }>(
      'PUT',
      api(`putFinalizarPago?idTareaRuteroFactura=${id}`),
      { token },
    );
    expect(res.status).toBe(status);
    if (message) expect(res.body.message).toMatch(message);
    const cobrada = await server.office.ctx.store.get(
      sql`SELECT cobrada FROM delivery_invoices WHERE id = ${id}`,
    );
    expect(cobrada).toEqual({ cobrada: status === 200 ? 1 : 0 });
  });
});

describe('an invoice delivered', () => {
  const signed = { tipoFactura: 2, imgDocumento: 'https://fotos.example/doc.jpg', firmaCliente: 'firma.png' };
  it.each<[string, InvoiceSeed, number]>([
    ['credit, a lot not handed over', { ...signed, lotes: [{ entregadoDomicilio: true }, {}] }, 409],
    ['credit, every lot handed over', { ...signed, lotes: [{ entregadoDomicilio: true }] }, 200],
    ['credit, a lot handed over at the counter', { ...signed, lotes: [{ entregadoMostrador: true }] }, 200],
    ['credit, without lots', { ...signed, lotes: [] }, 200],
    ['credit, without the signed document', { ...signed, imgDocumento: undefined }, 409],
    ['credit, without the signature', { ...signed, firmaCliente: undefined }, 409],
    ['credit, without either proof', { tipoFactura: 2 }, 409],
    ['cash, not collected', {}, 409],
    ['cash, fully paid but the collection not finished', { pagos: [100] }, 409],
    ['cash, collected', { cobrada: true, pagos: [100] }, 200],
    ['cash, paid before', { pagada: true }, 200],
    ['cash, collected but a lot not handed over', { cobrada: true, lotes: [{}] }, 409],
  ])('%s', async (_label, invoice, status) => {
    const {
      ids: [id],
    } = await delivery(invoice);
    const proofs = await count('delivery_proofs');
    const res = await server.json<{ message?: string }>('POST', api('postMarcarFacturaEntregada'), {
      token,
      body: { idTareaRuteroFactura: id, fileBase64: PICTURE },
    });
    expect(res.status).toBe(status);
    const { entregado } = (await server.office.ctx.store.get(
      sql<{ entregado: number }>`SELECT entregado FROM delivery_invoices WHERE id = ${id}`,
    ))!;
    expect(entregado).toBe(status === 200 ? 1 : 0);
    if (status === 409) {
      expect(res.body.message).toMatch(/^No se puede marcar la factura F-1 como entregada: .+\.$/);
      expect(await count('delivery_proofs')).toBe(proofs);
    }
  });
});

describe('a task finished', () => {
  const sale =
    (...invoices: InvoiceSeed[]) =>
    async () =>
      (await delivery(...invoices)).idTarea;
  it.each<[string, () => Promise<number>, number]>([
    ['home delivery with an invoice not delivered', sale({ entregado: true }, {}), 409],
    ['home delivery with every invoice delivered', sale({ entregado: true }, { entregado: true }), 200],
    ['home delivery without invoices', sale(), 200],
    ['pick-up with a box not received', () => createTask({ tipoTareaId: 105, cajas: [{ cajaId: 1 }] }), 409],
    [
      'pick-up with every box received',
      () => createTask({ tipoTareaId: 105, cajas: [{ cajaId: 1, escaneada: true }] }),
      200,
    ],
    ['shipment not handed to a carrier', () => createTask({ tipoTareaId: 51 }), 409],
    ['workshop purchase', () => createTask({ tipoTareaId: 4 }), 200],
    ['requisition', () => createTask({ tipoTareaId: 84 }), 200],
    ['generic', () => createTask({ tipoTareaId: 52 }), 200],
  ])('%s', async (_label, create, status) => {
    const idTarea = await create();
    const res = await server.json<{ message?: string }>(
      'PUT',
      api(`putFinalizarTarea?idTarea=${idTarea}&latitud=14.08&longitud=-87.2`),
      { token },
    );
    expect(res.status).toBe(status);
    if (status === 409) expect(res.body.message).toMatch(/^No se puede finalizar la tarea: .+\.$/);
    const pending = await server.json<{ idTarea: number }[]>('GET', api('getTareasPendientes?ruteroId=1'), {
      token,
    });
    expect(pending.body.some((t) => t.idTarea === idTarea)).toBe(status !== 200);
  });
});

describe('a registration made once and within range', () => {
  /** A delivery with one handed-over lot of one line; answers the line and its invoice number. */
  async function returnable() {
    const idTarea = await createTask({
      tipoTareaId: 3,
      infoCliente: { nombreLegal: 'Ferretería La Esperanza' },
      contacto: { nombres: 'Ana', apellidos: 'Reyes' },
      facturas: [
        {
          numerofactura: 'F-1',
          total: 100,
          tipoFactura: 1,
          formaPago: 1,
          lotes: [
            {
              sucursal: 'Centro',
              entregadoDomicilio: true,
              detalle: [{ codigoproducto: 'FIL-1', descripcion: 'Filtro', cantidadEntregar: 1 }],
            },
          ],
        },
      ],
    });
    const detail = await server.json<{
      facturas: { lotes: { detalle: { idGrupoEntregaDetalle: number }[] }[] }[];
    }>('GET', api(`getDetalleTareaEnvioAdomicilio?idTarea=${idTarea}`), { token });
    const line = detail.body.facturas[0].lotes[0].detalle[0].idGrupoEntregaDetalle;
    return () =>
      server.json<{ message?: string }>('POST', api('postRegistrarProductoDevolucion'), {
        token,
        // Each under a key of its own: a new operation, not a copy of the first.
        headers: { 'idempotency-key': crypto.randomUUID() },
        body: {
          idGrupoEntregaDetalle: line,
          numerofactura: 'F-1',
          codigoproducto: 'FIL-1',
          fotos: [PICTURE],
        },
      });
  }
  const tickDated = (fecha_registro: string) => () =>
    server.json<{ message?: string }>('POST', api('trackGPS'), {
      token,
      body: { latitud: 14.08, longitud: -87.2, identificador: 'x', fecha_registro },
    });

  it.each<
    [
      string,
      () => Promise<() => Promise<{ status: number; body: { message?: string } | null }>>,
      number,
      RegExp | null,
    ]
  >([
    ['a line returned a first time', async () => returnable(), 200, null],
    [
      'a line returned again under a new key',
      async () => {
        const send = await returnable();
        expect((await send()).status).toBe(200);
        return send;
      },
      409,
      /^El producto FIL-1 ya fue devuelto\.$/,
    ],
    ['a tick at +14:00', async () => tickDated('2025-03-14T08:00:00+14:00'), 200, null],
    ['a tick at -12:00', async () => tickDated('2025-03-14T08:00:00-1200'), 200, null],
    ['a tick at +25:00', async () => tickDated('2025-03-14T08:00:00+25:00'), 400, /fecha_registro/],
    ['a tick at -14:30', async () => tickDated('2025-03-14T08:00:00-14:30'), 400, /fecha_registro/],
    ['a tick at +05:75', async () => tickDated('2025-03-14T08:00:00+05:75'), 400, /fecha_registro/],
  ])('%s', async (_label, prepare, status, message) => {
    const send = await prepare();
    const returns = await count('delivery_returns');
    const res = await send();
    expect(res.status).toBe(status);
    if (message) expect(res.body?.message).toMatch(message);
    if (status === 409) expect(await count('delivery_returns')).toBe(returns);
  });

  it('takes one of ten returns of a line sent together under keys of their own', async () => {
    const send = await returnable();
    const statuses = (await Promise.all(Array.from({ length: 10 }, send))).map((r) => r.status).sort();
    expect(statuses).toEqual([200, ...Array(9).fill(409)]);
  });
});
