import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { HttpFailure, type RouteDeps } from '../deps';
import { buildDetail, paymentJson } from './detail';
import { resolvePicture, storedRef } from './pictures';
import { parseOr400, queryId } from './validation';

const DELIVERY_KIND = 3;

const proofBody = z.object({ idTareaRuteroFactura: z.int(), fileBase64: z.string().min(1) });
const returnBody = z.object({
  idGrupoEntregaDetalle: z.int(),
  numerofactura: z.string(),
  codigoproducto: z.string(),
  fotos: z.array(z.string().min(1)).min(1),
});
const lotBody = z.object({ idGrupoEntrega: z.int(), codigoempleado: z.string() });
const paymentBody = z.object({
  idTareaRuteroFactura: z.int(),
  pago: z.object({
    idFormaPago: z.int(),
    formaPago: z.string(),
    cantidad: z.number().positive(),
    numeroTarjeta: z.string().nullish(),
    urlDocumento: z.string().nullish(),
  }),
  // Empty for forms without a photo (cash, card).
  fileBase64: z.string(),
});

type ProofKind = 'documento' | 'firma' | 'recibido';

/** Whole cents, half away from zero on the decimal digits (1.005 → 101). */
function cents(amount: number): number {
  const sign = amount < 0 ? -1 : 1;
  const parts = /^(\d+)(?:\.(\d+))?$/.exec(String(Math.abs(amount)));
  if (!parts) return sign * Math.round(Math.abs(amount) * 100) || 0;
  const decimals = parts[2] ?? '';
  return (
    sign *
      (Number(parts[1]) * 100 + Number(decimals.slice(0, 2).padEnd(2, '0')) + (decimals[2] >= '5' ? 1 : 0)) ||
    0
  );
}

const lempiras = (amount: number): string =>
  amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export function registerDeliveryRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db } = deps;

  const ownInvoice = (driverId: number, invoiceId: number) => {
    const row = db
      .prepare('SELECT id, task_id, numerofactura, total, pagada FROM delivery_invoices WHERE id = ?')
      .get(invoiceId) as
      | { id: number; task_id: number; numerofactura: string; total: number; pagada: number }
      | undefined;
    if (!row) throw new HttpFailure(404, `No se encontró la factura ${invoiceId} en sus tareas.`);
    deps.requireOwnTask(driverId, row.task_id, DELIVERY_KIND);
    return row;
  };

  const now = () => new Date().toISOString();

  app.get('/getDetalleTareaEnvioAdomicilio', async (request, reply) => {
    const driver = await deps.requireDriver(request, reply);
    const { idTarea } = parseOr400(z.object({ idTarea: queryId }), request.query);
    deps.requireOwnTask(driver.rutero_id, idTarea, DELIVERY_KIND);
    return buildDetail(db, idTarea, deps, request);
  });

  const proofRoute = (path: string, kind: ProofKind, answerKey: string) => {
    app.post(path, async (request: FastifyRequest, reply: FastifyReply) => {
      const driver = await deps.requireDriver(request, reply);
      const body = parseOr400(proofBody, request.body);
      const invoice = ownInvoice(driver.rutero_id, body.idTareaRuteroFactura);
      const picture = deps.storePicture(body.fileBase64, request);
      db.transaction(() => {
        db.prepare(
          'INSERT INTO delivery_proofs (invoice_id, kind, picture, driver_id, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(invoice.id, kind, storedRef(picture.id), driver.rutero_id, now());
        if (kind === 'documento') {
          db.prepare('UPDATE delivery_invoices SET documento_firmado = 1 WHERE id = ?').run(invoice.id);
        } else if (kind === 'recibido') {
          // The photo of the customer receiving the goods is what proves the hand-over.
          db.prepare(
            'UPDATE delivery_invoices SET entregado = 1, entregado_at = coalesce(entregado_at, ?) WHERE id = ?',
          ).run(now(), invoice.id);
        }
      })();
      return { [answerKey]: deps.pictureUrl(picture.id, request) };
    });
  };
  proofRoute('/postMarcarFacturaEntregada', 'recibido', 'imgRecibido');
  proofRoute('/postRegistrarFirmaCliente', 'firma', 'firmaCliente');
  proofRoute('/postRegistrarFirmaFacturaCredito', 'documento', 'imgDocumento');

  app.post('/postRegistrarProductoDevolucion', async (request, reply) => {
    const driver = await deps.requireDriver(request, reply);
    const body = parseOr400(returnBody, request.body);
    const line = db
      .prepare(
        `SELECT d.id, d.codigoproducto, i.numerofactura, i.task_id FROM delivery_lot_lines d
         JOIN delivery_lots l ON l.id = d.lot_id JOIN delivery_invoices i ON i.id = l.invoice_id WHERE d.id = ?`,
      )
      .get(body.idGrupoEntregaDetalle) as
      | { id: number; codigoproducto: string; numerofactura: string; task_id: number }
      | undefined;
    if (!line) throw new HttpFailure(404, 'No se encontró el producto a devolver en sus tareas.');
    deps.requireOwnTask(driver.rutero_id, line.task_id, DELIVERY_KIND);
    if (line.numerofactura !== body.numerofactura) {
      throw new HttpFailure(404, `El producto no pertenece a la factura ${body.numerofactura}.`);
    }
    if (line.codigoproducto !== body.codigoproducto) {
      throw new HttpFailure(404, `La línea indicada no corresponde al producto ${body.codigoproducto}.`);
    }
    // Every photo is checked and stored before anything is written, so a bad one leaves no half return.
    const pictures = body.fotos.map((foto) => deps.storePicture(foto, request));
    db.transaction(() => {
      const returnId = db
        .prepare(
          `INSERT INTO delivery_returns (line_id, numerofactura, codigoproducto, driver_id, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(line.id, line.numerofactura, line.codigoproducto, driver.rutero_id, now()).lastInsertRowid;
      const photo = db.prepare('INSERT INTO delivery_return_photos (return_id, picture) VALUES (?, ?)');
      for (const p of pictures) photo.run(returnId, storedRef(p.id));
      db.prepare('UPDATE delivery_lot_lines SET devuelto = 1 WHERE id = ?').run(line.id);
    })();
    return true;
  });

  app.post('/postMarcarEntregadoGrupoEntregaFactura', async (request, reply) => {
    const driver = await deps.requireDriver(request, reply);
    const body = parseOr400(lotBody, request.body);
    const lot = db
      .prepare(
        `SELECT l.id, i.task_id FROM delivery_lots l JOIN delivery_invoices i ON i.id = l.invoice_id
         WHERE l.id = ?`,
      )
      .get(body.idGrupoEntrega) as { id: number; task_id: number } | undefined;
    if (!lot) throw new HttpFailure(404, 'No se encontró el lote de entrega en sus tareas.');
    deps.requireOwnTask(driver.rutero_id, lot.task_id, DELIVERY_KIND);
    // Marking twice keeps the first hand-over time.
    db.prepare(
      `UPDATE delivery_lots SET entregado_domicilio = 1, entregado_at = coalesce(entregado_at, ?),
         entregado_por = coalesce(entregado_por, ?), entregado_driver_id = coalesce(entregado_driver_id, ?)
       WHERE id = ?`,
    ).run(now(), body.codigoempleado, driver.rutero_id, lot.id);
    return true;
  });

  app.post('/postRegistrarPagoFactura', async (request, reply) => {
    const driver = await deps.requireDriver(request, reply);
    const body = parseOr400(paymentBody, request.body);
    const invoice = ownInvoice(driver.rutero_id, body.idTareaRuteroFactura);
    const picture = body.fileBase64 === '' ? null : deps.storePicture(body.fileBase64, request);
    const { pago } = body;
    const row = db.transaction(() => {
      const id = db
        .prepare(
          `INSERT INTO delivery_payments (invoice_id, id_forma_pago, forma_pago, cantidad, numero_tarjeta, documento,
             driver_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          invoice.id,
          pago.idFormaPago,
          pago.formaPago,
          pago.cantidad,
          pago.numeroTarjeta ?? null,
          picture ? storedRef(picture.id) : null,
          driver.rutero_id,
          now(),
        ).lastInsertRowid;
      return db.prepare('SELECT * FROM delivery_payments WHERE id = ?').get(id) as Record<string, unknown>;
    })();
    return paymentJson(row, (ref) => resolvePicture(db, ref as string | null, deps, request));
  });

  app.put('/putFinalizarPago', async (request, reply) => {
    const driver = await deps.requireDriver(request, reply);
    const { idTareaRuteroFactura } = parseOr400(z.object({ idTareaRuteroFactura: queryId }), request.query);
    const invoice = ownInvoice(driver.rutero_id, idTareaRuteroFactura);
    db.transaction(() => {
      if (!invoice.pagada) {
        // In whole cents, as the collection screen decides: 0.10 + 0.70 covers 0.80, although the binary
        // sum is 0.7999999999999999.
        const amounts = db
          .prepare('SELECT cantidad FROM delivery_payments WHERE invoice_id = ? ORDER BY id')
          .all(invoice.id) as { cantidad: number }[];
        const paid = amounts.reduce((sum, p) => sum + cents(p.cantidad), 0);
        const pending = cents(invoice.total) - paid;
        if (pending > 0) {
          throw new HttpFailure(
            400,
            `No se puede finalizar el pago de la factura ${invoice.numerofactura}: falta cobrar L. ${lempiras(pending / 100)}.`,
          );
        }
      }
      db.prepare(
        'UPDATE delivery_invoices SET cobrada = 1, cobrada_at = coalesce(cobrada_at, ?) WHERE id = ?',
      ).run(now(), invoice.id);
    })();
    return true;
  });
}
