// A task's record as the console shows it: every registration of the driver in time order, with its pictures'
// signed addresses, and the cash of a day grouped by the form of payment.
import type { FastifyRequest } from 'fastify';
import type { RouteDeps } from '../base/deps';
import { resolvePicture } from '../delivery/index';
import type { PaymentRow, TaskRecordRows } from './store';

/**
 * Turns rows already read from the store into the shapes the console shows. registrosOf flattens
 * the separate row lists of one task into a single timeline, resolving picture references to
 * addresses on the way. cajaOf groups a day's payments by driver and uses grupoOf to decide which
 * total each payment counts in. Nothing is kept between calls.
 */
export interface Imagen {
  titulo: string;
  url: string;
}

/**
 * One line of the timeline. hora keeps the stored text because it is also the sort key.
 */
export interface Registro {
  hora: string;
  tipo: 'caja' | 'envio' | 'lote' | 'pago' | 'prueba' | 'devolucion' | 'cobro';
  texto: string;
  imagenes: Imagen[];
  /**
   * Filled for 'envio' entries and null for the other kinds.
   */
  posicion: { latitud: number; longitud: number } | null;
}

/**
 * Keyed by the proof's kind; a kind missing here gets the general title 'Prueba de entrega'.
 */
const proofTitles: Record<string, string> = {
  documento: 'Foto del documento firmado',
  firma: 'Firma del cliente',
  recibido: 'Foto del cliente recibiendo',
};

/**
 * 1234.5 becomes "L. 1,234.50".
 */
const lempiras = (n: number) =>
  `L. ${(Math.round(n * 100) / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** Only the last four digits of a card number are shown. */
function maskedCard(numero: string | null): string {
  if (!numero) return '';
  // Separators are dropped before cutting, so "12-3456" shows 3456. Text without a digit adds
  // nothing to the line.
  const digits = numero.replace(/\D/g, '');
  return digits.length === 0 ? '' : ` (tarjeta terminada en ${digits.slice(-4)})`;
}

export async function registrosOf(
  rows: TaskRecordRows,
  deps: RouteDeps,
  request: FastifyRequest,
): Promise<Registro[]> {
  // Every picture of the record resolved first; the record itself is then put together in one go.
  const urls = new Map<string, string | null>();
  // Shipment photos are not in this list: they get their address from deps.pictureUrl further
  // down.
  for (const ref of [
    ...rows.payments.map((p) => p.documento),
    ...rows.proofs.map((p) => p.picture),
    ...rows.returnPhotos.map((p) => p.picture),
  ]) {
    // Testing with has, not get, means a reference that resolved to null is not tried again, and
    // one used by several rows is resolved once.
    if (ref !== null && !urls.has(ref)) urls.set(ref, await resolvePicture(deps.store, ref, deps, request));
  }
  const picture = (titulo: string, ref: string | null): Imagen[] => {
    const url = ref === null ? null : (urls.get(ref) ?? null);
    // An unresolved reference, or an address that is not http or https, gives an empty list, so
    // the entry still appears, just without that picture.
    return url && /^https?:\/\//i.test(url) ? [{ titulo, url }] : [];
  };
  const out: Registro[] = [];
  // Leaves posicion null, which is why shipments, the rows with coordinates, push their entry
  // directly.
  const add = (
    hora: string,
    tipo: Registro['tipo'],
    texto: string,
    imagenes: Imagen[] = [],
    posicion = null,
  ) => out.push({ hora, tipo, texto, imagenes, posicion });

  for (const b of rows.boxes) add(b.scanned_at, 'caja', `Caja ${b.box_id} escaneada`);
  for (const s of rows.shipments) {
    out.push({
      hora: s.registered_at,
      tipo: 'envio',
      texto: `Envío entregado a ${s.carrier}`,
      imagenes: [{ titulo: 'Foto de la guía', url: deps.pictureUrl(s.picture_id, request) }],
      posicion: { latitud: s.latitude, longitud: s.longitude },
    });
  }
  for (const l of rows.lots) {
    add(l.entregado_at, 'lote', `Lote de ${l.sucursal} entregado, factura ${l.numerofactura}`);
  }
  for (const p of rows.payments) {
    add(
      p.created_at,
      'pago',
      `Pago en ${p.forma_pago} de ${lempiras(p.cantidad)}${maskedCard(p.numero_tarjeta)}, factura ${p.numerofactura}`,
      picture('Comprobante del pago', p.documento),
    );
  }
  for (const p of rows.proofs) {
    const titulo = proofTitles[p.kind] ?? 'Prueba de entrega';
    add(p.created_at, 'prueba', `${titulo}, factura ${p.numerofactura}`, picture(titulo, p.picture));
  }
  for (const r of rows.returns) {
    // The number is taken before unresolved photos drop out: if the second of three fails, the
    // titles are "Foto 1" and "Foto 3".
    const fotos = rows.returnPhotos
      .filter((f) => f.return_id === r.id)
      .flatMap((f, i) => picture(`Foto ${i + 1} de la devolución`, f.picture));
    add(r.created_at, 'devolucion', `Devolución de ${r.codigoproducto}, factura ${r.numerofactura}`, fotos);
  }
  for (const c of rows.collected)
    add(c.cobrada_at, 'cobro', `Cobro de la factura ${c.numerofactura} finalizado`);
  // Compares the times as text, which matches time order while they share one ISO format. The sort
  // is stable, so entries with equal times keep the order of the loops above.
  return out.sort((a, b) => (a.hora < b.hora ? -1 : a.hora > b.hora ? 1 : 0));
}

/** How a form of payment counts in the hand-in: cash and cheques are handed in, the rest is only listed. */
export type Grupo = 'efectivo' | 'deposito' | 'cheque' | 'tarjeta' | 'otros';

export function grupoOf(idFormaPago: number): Grupo {
  switch (idFormaPago) {
    case 1:
      return 'efectivo';
    case 7:
      return 'deposito';
    case 2:
      return 'cheque';
    case 3:
    case 5:
      return 'tarjeta';
    // A form of payment without a case here still shows in the list and in otros, but does not
    // count towards entregar.
    default:
      return 'otros';
  }
}

export interface CajaRutero {
  ruteroId: number;
  nombre: string;
  pagos: {
    id: number;
    hora: string;
    factura: string;
    idTarea: number;
    cliente: string;
    formaPago: string;
    grupo: Grupo;
    cantidad: number;
  }[];
  totales: Record<Grupo, number>;
  /** Cash plus cheques: what the driver hands in at the office. */
  entregar: number;
}

/** Sums in whole cents, so a day of payments adds up exactly. */
export function cajaOf(rows: PaymentRow[]): CajaRutero[] {
  // A Map keeps insertion order, so drivers come out in the order of their first payment in rows.
  const byDriver = new Map<number, CajaRutero & { cents: Record<Grupo, number> }>();
  for (const p of rows) {
    let caja = byDriver.get(p.driver_id);
    if (!caja) {
      // Spread into two separate objects below; sharing one would make totales and cents the same
      // counter.
      const zero = { efectivo: 0, deposito: 0, cheque: 0, tarjeta: 0, otros: 0 };
      caja = {
        ruteroId: p.driver_id,
        nombre: p.driver_name ?? `Rutero ${p.driver_id}`,
        pagos: [],
        totales: { ...zero },
        entregar: 0,
        cents: { ...zero },
      };
      byDriver.set(p.driver_id, caja);
    }
    const grupo = grupoOf(p.id_forma_pago);
    // Adding amounts directly drifts: 0.1 + 0.2 gives 0.30000000000000004, while 10 + 20 cents
    // gives exactly 30.
    caja.cents[grupo] += Math.round(p.cantidad * 100);
    caja.pagos.push({
      id: p.id,
      hora: p.created_at,
      factura: p.numerofactura,
      idTarea: p.task_id,
      cliente: p.cliente ?? '',
      formaPago: p.forma_pago,
      grupo,
      cantidad: Math.round(p.cantidad * 100) / 100,
    });
  }
  // Drops the working cents and converts once at the end: 15025 cents in cash and 10000 in cheques
  // make entregar 250.25.
  return [...byDriver.values()].map(({ cents, ...caja }) => ({
    ...caja,
    totales: {
      efectivo: cents.efectivo / 100,
      deposito: cents.deposito / 100,
      cheque: cents.cheque / 100,
      tarjeta: cents.tarjeta / 100,
      otros: cents.otros / 100,
    },
    entregar: (cents.efectivo + cents.cheque) / 100,
  }));
}
