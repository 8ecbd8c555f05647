import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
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
async function owns(deps: RouteDeps, driverId: number, taskId: number): Promise<boolean> {
  try {
    await deps.requireOwnTask(driverId, taskId, DELIVERY_KIND);
    return true;
  } catch (error) {
    if (error instanceof HttpFailure && error.status === 404) return false;
    throw error;
  }
}

export function registerDeliveryRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { store } = deps;

  // Each lookup answers another driver's row with the very text of a missing one, naming only what was asked.
  const ownInvoice = async (driverId: number, invoiceId: number) => {
    const row = await store.get(
      sql<
        LedgerInvoice & { task_id: number }
      >`SELECT id, task_id, numerofactura, total, tipo_factura, pagada, cobrada
        FROM delivery_invoices WHERE id = ${invoiceId}`,
    );
    if (!row || !(await owns(deps, driverId, row.task_id))) {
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
    await deps.requireOwnTask(driver.rutero_id, idTarea, DELIVERY_KIND);
    return buildDetail(store, idTarea, deps, request);
  });

  const proofRoute = (path: string, kind: ProofKind, answerKey: string) => {
    app.post(
      path,
      { ...registration, bodyLimit: deps.limits.onePicture },
      async (request: FastifyRequest, reply: FastifyReply) => {
        const driver = await deps.requireDriver(request, reply);
        const body = parseOr400(proofBody, request.body);
        return deps.write(request, async (stage) => {
          const invoice = await ownInvoice(driver.rutero_id, body.idTareaRuteroFactura);
          // A picture that is no image is a bad request whatever the invoice's state.
          const stored = await stage(body.fileBase64);
          if (kind === 'recibido') await checkInvoiceDelivery(store, invoice);
          await store.run(
            sql`INSERT INTO delivery_proofs (invoice_id, kind, picture, driver_id, created_at)
                VALUES (${invoice.id}, ${kind}, ${storedRef(stored.id)}, ${driver.rutero_id}, ${now()})`,
          );
          if (kind === 'documento') {
            await store.run(sql`UPDATE delivery_invoices SET documento_firmado = 1 WHERE id = ${invoice.id}`);
          } else if (kind === 'recibido') {
            // The photo of the customer receiving the goods is what proves the hand-over.
            await store.run(
              sql`UPDATE delivery_invoices SET entregado = 1, entregado_at = coalesce(entregado_at, ${now()})
                  WHERE id = ${invoice.id}`,
            );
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
      const line = await store.get(
        sql<{ id: number; codigoproducto: string; numerofactura: string; task_id: number }>`SELECT d.id,
            d.codigoproducto, i.numerofactura, i.task_id
          FROM delivery_lot_lines d JOIN delivery_lots l ON l.id = d.lot_id
          JOIN delivery_invoices i ON i.id = l.invoice_id WHERE d.id = ${body.idGrupoEntregaDetalle}`,
      );
      if (!line || !(await owns(deps, driver.rutero_id, line.task_id))) {
        throw new HttpFailure(404, 'No se encontró el producto a devolver en sus tareas.');
      }
      if (line.numerofactura !== body.numerofactura) {
        throw new HttpFailure(404, `El producto no pertenece a la factura ${body.numerofactura}.`);
      }
      if (line.codigoproducto !== body.codigoproducto) {
        throw new HttpFailure(404, `La línea indicada no corresponde al producto ${body.codigoproducto}.`);
      }
      // One bad photo refuses the whole return: the photos staged before it go with the rolled-back rows.
      return deps.write(request, async (stage) => {
        // Checked in the write's transaction: of two returns of one line sent together, one is taken.
        const returned = (await store.get(
          sql<{ devuelto: number }>`SELECT devuelto FROM delivery_lot_lines WHERE id = ${line.id}`,
        ))!;
        if (returned.devuelto) {
          throw new HttpFailure(409, `El producto ${line.codigoproducto} ya fue devuelto.`);
        }
        const returnId = await store.insert('delivery_returns', {
          line_id: line.id,
          numerofactura: line.numerofactura,
          codigoproducto: line.codigoproducto,
          driver_id: driver.rutero_id,
          created_at: now(),
        });
        for (const foto of body.fotos) {
          const picture = storedRef((await stage(foto)).id);
          await store.run(
            sql`INSERT INTO delivery_return_photos (return_id, picture) VALUES (${returnId}, ${picture})`,
          );
        }
        await store.run(sql`UPDATE delivery_lot_lines SET devuelto = 1 WHERE id = ${line.id}`);
        return true;
      });
    },
  );

  app.post('/postMarcarEntregadoGrupoEntregaFactura', registration, async (request, reply) => {
    const driver = await deps.requireDriver(request, reply);
    const body = parseOr400(lotBody, request.body);
    const lot = await store.get(
      sql<{ id: number; task_id: number }>`SELECT l.id, i.task_id FROM delivery_lots l
        JOIN delivery_invoices i ON i.id = l.invoice_id WHERE l.id = ${body.idGrupoEntrega}`,
    );
    if (!lot || !(await owns(deps, driver.rutero_id, lot.task_id))) {
      throw new HttpFailure(404, 'No se encontró el lote de entrega en sus tareas.');
    }
    // The hand-over is recorded in the name of the driver who signed in, never of someone else.
    if (body.codigoempleado !== driver.codigoempleado) {
      throw new HttpFailure(400, 'El código de empleado no corresponde al rutero de la sesión.');
    }
    return deps.write(request, async () => {
      // Marking twice keeps the first hand-over time.
      await store.run(
        sql`UPDATE delivery_lots SET entregado_domicilio = 1, entregado_at = coalesce(entregado_at, ${now()}),
            entregado_por = coalesce(entregado_por, ${body.codigoempleado}),
            entregado_driver_id = coalesce(entregado_driver_id, ${driver.rutero_id})
          WHERE id = ${lot.id}`,
      );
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
      return deps.write(request, async (stage) => {
        const invoice = await ownInvoice(driver.rutero_id, body.idTareaRuteroFactura);
        const picture = body.fileBase64 === '' ? null : await stage(body.fileBase64);
        const amount = await checkPayment(store, invoice, { ...pago, hasPhoto: picture !== null });
        // Kept in whole cents, the unit every rule counts in.
        const id = await store.insert('delivery_payments', {
          invoice_id: invoice.id,
          id_forma_pago: pago.idFormaPago,
          forma_pago: pago.formaPago,
          cantidad: amount / 100,
          numero_tarjeta: pago.numeroTarjeta ?? null,
          documento: picture ? storedRef(picture.id) : null,
          driver_id: driver.rutero_id,
          created_at: now(),
        });
        const row = (await store.get(
          sql<Record<string, unknown>>`SELECT * FROM delivery_payments WHERE id = ${id}`,
        ))!;
        return paymentJson(row, (ref) => resolvePicture(store, ref as string | null, deps, request));
      });
    },
  );

  app.put('/putFinalizarPago', registration, async (request, reply) => {
    const driver = await deps.requireDriver(request, reply);
    const { idTareaRuteroFactura } = parseOr400(z.object({ idTareaRuteroFactura: queryId }), request.query);
    return deps.write(request, async () => {
      const invoice = await ownInvoice(driver.rutero_id, idTareaRuteroFactura);
      await checkCollectionFinish(store, invoice);
      await store.run(
        sql`UPDATE delivery_invoices SET cobrada = 1, cobrada_at = coalesce(cobrada_at, ${now()})
            WHERE id = ${invoice.id}`,
      );
      return true;
    });
  });
}
