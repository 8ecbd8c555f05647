// The rules of money and hand-over, counted in whole cents the way the collection screen counts: each
// amount rounded to the cent on its own, then summed (three payments of 0.005 are L. 0.03).
import { sql } from 'kysely';
import { HttpFailure } from '../base/deps';
import type { Store } from '../base/store';

/** Server codes of the invoice kinds and of the payment forms that need something of their own. */
export const InvoiceKind = { cash: 1, credit: 2 } as const;
export const PaymentForm = { cash: 1, cheque: 2, card: 3, deposit: 7 } as const;

export interface LedgerInvoice {
  id: number;
  numerofactura: string;
  total: number;
  tipo_factura: number;
  pagada: number;
  cobrada: number;
}

/** Whole cents, half away from zero on the decimal digits (1.005 → 101). */
export function cents(amount: number): number {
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

/** "L. 1,234.50" from whole cents. */
export function lempiras(amountCents: number): string {
  return `L. ${(amountCents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

const refuse = (message: string) => new HttpFailure(409, message);

/** What is still owed on the invoice, in cents; zero or less when its payments cover it. */
export async function pendingCents(store: Store, invoice: LedgerInvoice): Promise<number> {
  const amounts = await store.all(
    sql<{
      cantidad: number;
    }>`SELECT cantidad FROM delivery_payments WHERE invoice_id = ${invoice.id} ORDER BY id`,
  );
  return cents(invoice.total) - amounts.reduce((sum, p) => sum + cents(p.cantidad), 0);
}

export interface NewPayment {
  idFormaPago: number;
  cantidad: number;
  numeroTarjeta?: string | null;
  hasPhoto: boolean;
}

/** Refuses a payment the collection screen would not make; answers the amount to store, in cents. */
export async function checkPayment(store: Store, invoice: LedgerInvoice, pago: NewPayment): Promise<number> {
  const factura = `la factura ${invoice.numerofactura}`;
  if (invoice.tipo_factura !== InvoiceKind.cash) {
    throw refuse(`La factura ${invoice.numerofactura} no es de contado: no admite pagos.`);
  }
  if (invoice.cobrada) {
    throw refuse(`El cobro de ${factura} ya fue finalizado: no admite más pagos.`);
  }
  const pending = invoice.pagada ? 0 : await pendingCents(store, invoice);
  if (pending <= 0) throw refuse(`La factura ${invoice.numerofactura} ya está pagada: no admite más pagos.`);
  if (pago.idFormaPago === PaymentForm.deposit && !pago.hasPhoto) {
    throw refuse('Un pago con depósito necesita la foto del depósito.');
  }
  if (pago.idFormaPago === PaymentForm.cheque && !pago.hasPhoto) {
    throw refuse('Un pago con cheque necesita la foto del cheque.');
  }
  if (pago.idFormaPago === PaymentForm.card && !pago.numeroTarjeta) {
    throw refuse('Un pago con tarjeta necesita los últimos 4 dígitos de la tarjeta.');
  }
  const amount = cents(pago.cantidad);
  if (amount < 1) throw refuse('El monto del pago debe ser de al menos L. 0.01.');
  if (amount > pending) {
    throw refuse(
      `El pago de ${lempiras(amount)} supera lo que falta cobrar de ${factura}: ${lempiras(pending)}.`,
    );
  }
  return amount;
}

/** A collection is finished only when its payments cover the invoice. */
export async function checkCollectionFinish(store: Store, invoice: LedgerInvoice): Promise<void> {
  if (invoice.pagada || invoice.cobrada) return;
  const pending = await pendingCents(store, invoice);
  if (pending > 0) {
    throw refuse(
      `No se puede finalizar el pago de la factura ${invoice.numerofactura}: falta cobrar ${lempiras(pending)}.`,
    );
  }
}

/**
 * An invoice is delivered only once every lot is handed over and, when sold for cash, it is collected; on
 * credit, once its signed document's photo and the customer's signature are in.
 */
export async function checkInvoiceDelivery(store: Store, invoice: LedgerInvoice): Promise<void> {
  const open = (await store.get(
    sql<{ n: number }>`SELECT count(*) AS n FROM delivery_lots
      WHERE invoice_id = ${invoice.id} AND entregado_domicilio = 0 AND entregado_mostrador = 0`,
  ))!.n;
  if (open > 0) {
    throw refuse(
      `No se puede marcar la factura ${invoice.numerofactura} como entregada: ${open === 1 ? 'falta entregar 1 lote' : `faltan entregar ${open} lotes`}.`,
    );
  }
  if (invoice.tipo_factura === InvoiceKind.credit) {
    // The app takes the signed document's photo, then the customer's signature, before the receipt photo.
    const kinds = new Set(
      (
        await store.all(
          sql<{ kind: string }>`SELECT DISTINCT kind FROM delivery_proofs WHERE invoice_id = ${invoice.id}`,
        )
      ).map((r) => r.kind),
    );
    const missing = [
      kinds.has('documento') ? null : 'la foto del documento firmado',
      kinds.has('firma') ? null : 'la firma del cliente',
    ].filter((m) => m !== null);
    if (missing.length > 0) {
      throw refuse(
        `No se puede marcar la factura ${invoice.numerofactura} como entregada: falta ${missing.join(' y ')}.`,
      );
    }
  }
  if (invoice.tipo_factura === InvoiceKind.cash && !invoice.pagada && !invoice.cobrada) {
    throw refuse(
      `No se puede marcar la factura ${invoice.numerofactura} como entregada: primero debe finalizar su cobro.`,
    );
  }
}

/** A home delivery is done when each of its invoices is delivered. */
export async function checkDeliveryTaskFinish(store: Store, taskId: number): Promise<void> {
  const open = (
    await store.all(
      sql<{ numerofactura: string }>`SELECT numerofactura FROM delivery_invoices
        WHERE task_id = ${taskId} AND entregado = 0 ORDER BY id`,
    )
  ).map((r) => r.numerofactura);
  if (open.length === 1)
    throw refuse(`No se puede finalizar la tarea: falta entregar la factura ${open[0]}.`);
  if (open.length > 1) {
    throw refuse(`No se puede finalizar la tarea: faltan entregar las facturas ${open.join(', ')}.`);
  }
}
