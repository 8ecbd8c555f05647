import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { HttpFailure, type RouteDeps } from '../base/deps';
import { maxReturnPhotos } from '../base/limits';
import { buildDetail, paymentJson } from './detail';
import { checkCollectionFinish, checkInvoiceDelivery, checkPayment, type LedgerInvoice } from './ledger';
import { resolvePicture, storedRef } from './pictures';
import { parseOr400, queryId } from './validation';

const DELIVERY_KIND = 3;

const shortText = z.string().max(100);
const imageText = z.string().min(1);
// Codes of the payment forms the app knows (cash, cheque, card, ..., deposit, payment button).
const paymentFormCode = z.int().min(1).max(8);

export const proofBody = z.object({ idTareaRuteroFactura: z.int(), fileBase64: imageText });
export const returnBody = z.object({
  idGrupoEntregaDetalle: z.int(),
  numerofactura: shortText,
  codigoproducto: shortText,
  fotos: z.array(imageText).min(1).max(maxReturnPhotos),
});
export const lotBody = z.object({ idGrupoEntrega: z.int(), codigoempleado: z.string().max(32) });
export const paymentBody = z.object({
  idTareaRuteroFactura: z.int(),
  pago: z.object({
    idFormaPago: paymentFormCode,
    formaPago: shortText,
    // Lempiras; far above any invoice, and always a finite number.
    cantidad: z.number().positive().max(1_000_000_000),
    // The last four digits of a card, never more of it.
    numeroTarjeta: z
      .string()
      .regex(/^\d{4}$/)
      .nullish(),
    urlDocumento: z.string().max(2048).nullish(),
  }),
  // Empty for forms without a photo (cash, card).
  fileBase64: z.string(),
});

type ProofKind = 'documento' | 'firma' | 'recibido';

/** Whether the driver may see the task; another driver's task is treated like a missing one. */
function owns(deps: RouteDeps, driverId: number, taskId: number): boolean {
  try {
    deps.requireOwnTask(driverId, taskId, DELIVERY_KIND);
    return true;
  } catch (error) {
    if (error instanceof HttpFailure && error.status === 404) return false;
    throw error;
  }
}

export function registerDeliveryRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db } = deps;

  // Each lookup answers another driver's row with the very text of a missing one, naming only what was asked.
  const ownInvoice = (driverId: number, invoiceId: number) => {
    const row = db
      .prepare(
        `SELECT id, task_id, numerofactura, total, tipo_factura, pagada, cobrada FROM delivery_invoices
         WHERE id = ?`,
      )
      .get(invoiceId) as (LedgerInvoice & { task_id: number }) | undefined;
    if (!row || !owns(deps, driverId, row.task_id)) {
      throw new HttpFailure(404, `No se encontró la factura ${invoiceId} en sus tareas.`);
    }
    return row;
  };

  const now = () => new Date().toISOString();
  // Registrations honour the Idempotency-Key header (checked and stored inside deps.write).
  const registration = { config: { operationKey: true } } as const;

  app.get('/getDetalleTareaEnvioAdomicilio', async (request, reply) => {
    const driver = await deps.requireDriver(request, reply);
    const { idTarea } = parseOr400(z.object({ idTarea: queryId }), request.query);
    deps.requireOwnTask(driver.rutero_id, idTarea, DELIVERY_KIND);
    return buildDetail(db, idTarea, deps, request);
  });

  const proofRoute = (path: string, kind: ProofKind, answerKey: string) => {
    app.post(
      path,
      { ...registration, bodyLimit: deps.limits.onePicture },
      async (request: FastifyRequest, reply: FastifyReply) => {
        const driver = await deps.requireDriver(request, reply);
        const body = parseOr400(proofBody, request.body);
        return deps.write(request, (stage) => {
          const invoice = ownInvoice(driver.rutero_id, body.idTareaRuteroFactura);
          // A picture that is no image is a bad request whatever the invoice's state.
          const stored = stage(body.fileBase64);
          if (kind === 'recibido') checkInvoiceDelivery(db, invoice);
          db.prepare(
            'INSERT INTO delivery_proofs (invoice_id, kind, picture, driver_id, created_at) VALUES (?, ?, ?, ?, ?)',
          ).run(invoice.id, kind, storedRef(stored.id), driver.rutero_id, now());
          if (kind === 'documento') {
            db.prepare('UPDATE delivery_invoices SET documento_firmado = 1 WHERE id = ?').run(invoice.id);
          } else if (kind === 'recibido') {
            // The photo of the customer receiving the goods is what proves the hand-over.
            db.prepare(
              'UPDATE delivery_invoices SET entregado = 1, entregado_at = coalesce(entregado_at, ?) WHERE id = ?',
            ).run(now(), invoice.id);
          }
          return { [answerKey]: stored.url };
        });
      },
    );
  };
  proofRoute('/postMarcarFacturaEntregada', 'recibido', 'imgRecibido');
  proofRoute('/postRegistrarFirmaCliente', 'firma', 'firmaCliente');
  proofRoute('/postRegistrarFirmaFacturaCredito', 'documento', 'imgDocumento');

  app.post(
    '/postRegistrarProductoDevolucion',
    { ...registration, bodyLimit: deps.limits.returnPhotos },
    async (request, reply) => {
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
      if (!line || !owns(deps, driver.rutero_id, line.task_id)) {
        throw new HttpFailure(404, 'No se encontró el producto a devolver en sus tareas.');
      }
      if (line.numerofactura !== body.numerofactura) {
        throw new HttpFailure(404, `El producto no pertenece a la factura ${body.numerofactura}.`);
      }
      if (line.codigoproducto !== body.codigoproducto) {
        throw new HttpFailure(404, `La línea indicada no corresponde al producto ${body.codigoproducto}.`);
      }
      // One bad photo refuses the whole return: the photos staged before it go with the rolled-back rows.
      return deps.write(request, (stage) => {
        // Checked in the write's transaction: of two returns of one line sent together, one is taken.
        const returned = db.prepare('SELECT devuelto FROM delivery_lot_lines WHERE id = ?').get(line.id) as {
          devuelto: number;
        };
        if (returned.devuelto) {
          throw new HttpFailure(409, `El producto ${line.codigoproducto} ya fue devuelto.`);
        }
        const returnId = db
          .prepare(
            `INSERT INTO delivery_returns (line_id, numerofactura, codigoproducto, driver_id, created_at)
             VALUES (?, ?, ?, ?, ?)`,
          )
          .run(line.id, line.numerofactura, line.codigoproducto, driver.rutero_id, now()).lastInsertRowid;
        const photo = db.prepare('INSERT INTO delivery_return_photos (return_id, picture) VALUES (?, ?)');
        for (const foto of body.fotos) photo.run(returnId, storedRef(stage(foto).id));
        db.prepare('UPDATE delivery_lot_lines SET devuelto = 1 WHERE id = ?').run(line.id);
        return true;
      });
    },
  );

  app.post('/postMarcarEntregadoGrupoEntregaFactura', registration, async (request, reply) => {
    const driver = await deps.requireDriver(request, reply);
    const body = parseOr400(lotBody, request.body);
    const lot = db
      .prepare(
        `SELECT l.id, i.task_id FROM delivery_lots l JOIN delivery_invoices i ON i.id = l.invoice_id
         WHERE l.id = ?`,
      )
      .get(body.idGrupoEntrega) as { id: number; task_id: number } | undefined;
    if (!lot || !owns(deps, driver.rutero_id, lot.task_id)) {
      throw new HttpFailure(404, 'No se encontró el lote de entrega en sus tareas.');
    }
    // The hand-over is recorded in the name of the driver who signed in, never of someone else.
    if (body.codigoempleado !== driver.codigoempleado) {
      throw new HttpFailure(400, 'El código de empleado no corresponde al rutero de la sesión.');
    }
    return deps.write(request, () => {
      // Marking twice keeps the first hand-over time.
      db.prepare(
        `UPDATE delivery_lots SET entregado_domicilio = 1, entregado_at = coalesce(entregado_at, ?),
           entregado_por = coalesce(entregado_por, ?), entregado_driver_id = coalesce(entregado_driver_id, ?)
         WHERE id = ?`,
      ).run(now(), body.codigoempleado, driver.rutero_id, lot.id);
      return true;
    });
  });

  app.post(
    '/postRegistrarPagoFactura',
    { ...registration, bodyLimit: deps.limits.onePicture },
    async (request, reply) => {
      const driver = await deps.requireDriver(request, reply);
      const body = parseOr400(paymentBody, request.body);
      const { pago } = body;
      return deps.write(request, (stage) => {
        const invoice = ownInvoice(driver.rutero_id, body.idTareaRuteroFactura);
        const picture = body.fileBase64 === '' ? null : stage(body.fileBase64);
        const amount = checkPayment(db, invoice, { ...pago, hasPhoto: picture !== null });
        // Kept in whole cents, the unit every rule counts in.
        const id = db
          .prepare(
            `INSERT INTO delivery_payments (invoice_id, id_forma_pago, forma_pago, cantidad, numero_tarjeta,
               documento, driver_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            invoice.id,
            pago.idFormaPago,
            pago.formaPago,
            amount / 100,
            pago.numeroTarjeta ?? null,
            picture ? storedRef(picture.id) : null,
            driver.rutero_id,
            now(),
          ).lastInsertRowid;
        const row = db.prepare('SELECT * FROM delivery_payments WHERE id = ?').get(id) as Record<
          string,
          unknown
        >;
        return paymentJson(row, (ref) => resolvePicture(db, ref as string | null, deps, request));
      });
    },
  );

  app.put('/putFinalizarPago', registration, async (request, reply) => {
    const driver = await deps.requireDriver(request, reply);
    const { idTareaRuteroFactura } = parseOr400(z.object({ idTareaRuteroFactura: queryId }), request.query);
    return deps.write(request, () => {
      const invoice = ownInvoice(driver.rutero_id, idTareaRuteroFactura);
      checkCollectionFinish(db, invoice);
      db.prepare(
        'UPDATE delivery_invoices SET cobrada = 1, cobrada_at = coalesce(cobrada_at, ?) WHERE id = ?',
      ).run(now(), invoice.id);
      return true;
    });
  });
}
