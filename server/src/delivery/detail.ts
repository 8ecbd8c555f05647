/*
 * Reads a home-delivery task out of its tables and assembles the nested JSON the app expects,
 * without writing anything. The task is checked first, then its customer, address, contact and
 * card are loaded, and then the tree from invoices through lots and lines down to photos is walked
 * with one query after another. Stored picture references are turned into what the caller may see
 * by a resolver bound to the current request. The admin view starts from that same detail, so it
 * shares its 404, and adds who recorded what and when.
 */
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { HttpFailure, type RouteDeps } from '../base/deps';
import type { Store } from '../base/store';
import { resolvePicture } from './pictures';

// Answer shapes of the delivery routes, key order as the app writes them back.

export interface FotoJson {
  /**
   * Both sources are an empty string, not null, when the picture resolves to nothing.
   */
  imagenSrc: string;
  imagenThumbnailSrc: string;
  titulo: string;
  alt: string;
}
export interface DetalleLoteJson {
  /**
   * The id of the row in `delivery_lot_lines`; returns point to it through their `line_id`.
   */
  idGrupoEntregaDetalle: number;
  devuelto: boolean;
  /**
   * Resolved from the line's own column, independently of `fotos`; null does not mean that `fotos`
   * is empty.
   */
  fotoPrincipal: string | null;
  fotos: FotoJson[];
  codigoproducto: string;
  descripcion: string;
  cantidadEntregar: number;
}
export interface LoteFacturaJson {
  /**
   * The id of the row in `delivery_lots`.
   */
  idGrupoEntrega: number;
  sucursal: string;
  entregadoDomicilio: boolean;
  entregadoMostrador: boolean;
  detalle: DetalleLoteJson[];
}
export interface PagoFacturaJson {
  idFormaPago: number;
  formaPago: string;
  cantidad: number;
  numeroTarjeta: string | null;
  urlDocumento: string | null;
}
export interface FacturaJson {
  /**
   * The id of the invoice row, not of the task; proofs, lots and payments hang from it as
   * `invoice_id`.
   */
  idTareaRuteroFactura: number;
  numerofactura: string;
  total: number;
  tipoFactura: number;
  formaPago: number;
  pagada: boolean;
  /**
   * Taken from the latest proof of kind `firma`, not from a column of the invoice; `imgRecibido`
   * and `imgDocumento` come from the kinds `recibido` and `documento`.
   */
  firmaCliente: string | null;
  entregado: boolean;
  imgRecibido: string | null;
  cobrada: boolean;
  documentoFirmado: boolean;
  imgDocumento: string | null;
  lotes: LoteFacturaJson[];
  pagos: PagoFacturaJson[];
}
/**
 * Each field may be null by itself; a task without an address row has null in place of the whole
 * object.
 */
export interface DireccionJson {
  longitud: number | null;
  latitud: number | null;
  barrioColoniaZona: string | null;
  direccionCalleAvenida: string | null;
  direccionReferencia: string | null;
  ciudadNombre: string | null;
  estadoNombre: string | null;
  paisNombre: string | null;
}
export interface ClienteLealtadJson {
  idClienteLealtad: number;
  tarjetaId: number;
  idClasificacionCliente: number;
  fechaRegistro: string;
}
export interface ContactoJson {
  idContacto: number;
  idContactoParent: number | null;
  imagenPerfil: string | null;
  nombres: string;
  apellidos: string;
  nombreCompleto: string;
  genero: string | null;
  identificacion: string | null;
  identificacionTipoDato: string | null;
  imagenIdentificacion: string | null;
  fechaNacimiento: string | null;
  clienteLealtad: ClienteLealtadJson | null;
  sucursalAsignada: string;
  fechaHoraCreacion: string;
  identificacionValidada: boolean;
  deseaTarjeta: boolean;
  identificacionEscaneada: boolean;
  enrolado: boolean;
  fechaHoraEnrolado: string | null;
  fechaHoraRegistro: string;
  activo: boolean;
  idSolicitudTarjetaLealtad: number;
  fechaHoraInactivo: string | null;
}
export interface DetalleTareaEnvioADomicilioJson {
  idTarea: number;
  tipoTarea: string;
  infoCliente: {
    idCustomer: number;
    nombreLegal: string | null;
    nombreComercial: string | null;
    identificacion: string | null;
    frecuenciaCliente: number;
    direccion: DireccionJson | null;
  };
  contacto: ContactoJson;
  telefonos: { prefijo: string; telefono: string }[];
  facturas: FacturaJson[];
  /**
   * Read per task from `delivery_payment_forms`, whereas `pagos` in each invoice lists the
   * payments recorded on that invoice.
   */
  formasPago: { idFormaPago: number; formaPago: string; cantidad: number }[];
}

/**
 * Raw rows carry no column types, so each column passes through one of the helpers below, which
 * must match whether the column can be NULL.
 */
type Row = Record<string, unknown>;
/**
 * A cast for the compiler only: nothing is checked or converted at run time, so a NULL column
 * would travel on as null under the type string. Nullable columns need `sn` or `nn`.
 */
const s = (v: unknown): string => v as string;
/**
 * The loose comparison also catches undefined, so a column absent from the row becomes null and
 * its key stays in the JSON instead of vanishing.
 */
const sn = (v: unknown): string | null => (v == null ? null : (v as string));
const n = (v: unknown): number => v as number;
const nn = (v: unknown): number | null => (v == null ? null : (v as number));
/**
 * SQLite keeps flags as integers: only the number 1 is true, while 0, NULL and even a JavaScript
 * `true` give false.
 */
const bool = (v: unknown): boolean => v === 1;

/** One after the other: the queries of one answer share a connection (and a transaction, inside one). */
async function each<T, R>(items: T[], fn: (item: T) => Promise<R>): Promise<R[]> {
  // Results keep the order of the items, and a failing call rejects the whole list without
  // starting the next one. `Promise.all` would start all the queries at once.
  const out: R[] = [];
  for (const item of items) out.push(await fn(item));
  return out;
}

export const NOT_FOUND_DETAIL = 'No se encontró el detalle de la tarea de envío a domicilio.';

/** The delivery task as the app reads it; 404 when the task has no delivery record. */
export async function buildDetail(
  store: Store,
  taskId: number,
  deps: RouteDeps,
  request: FastifyRequest,
): Promise<DetalleTareaEnvioADomicilioJson> {
  // The join needs both rows, so an unknown task and a task of another kind both come back empty
  // and get the same 404.
  const task = await store.get(
    sql<Row>`SELECT t.kind_name FROM tasks t JOIN delivery_tasks d ON d.task_id = t.id WHERE t.id = ${taskId}`,
  );
  if (!task) throw new HttpFailure(404, NOT_FOUND_DETAIL);
  // Bound to this request, so the helpers that receive it need neither the store nor the route's
  // dependencies.
  const pic = (ref: unknown) => resolvePicture(store, ref as string | null, deps, request);

  // The `!` states a precondition: a delivery task has its customer row, as it has its contact row
  // below. Without one, building the answer fails with a TypeError rather than a 404.
  const c = (await store.get(sql<Row>`SELECT * FROM delivery_customers WHERE task_id = ${taskId}`))!;
  // Optional, like the loyalty card: with no row the answer carries null.
  const a = await store.get(sql<Row>`SELECT * FROM delivery_addresses WHERE task_id = ${taskId}`);
  const k = (await store.get(sql<Row>`SELECT * FROM delivery_contacts WHERE task_id = ${taskId}`))!;
  const card = await store.get(sql<Row>`SELECT * FROM delivery_loyalty_cards WHERE task_id = ${taskId}`);
  // The order by id gives repeated reads the same sequence; without it SQLite promises none.
  const phones = await store.all(
    sql<Row>`SELECT prefijo, telefono FROM delivery_phones WHERE task_id = ${taskId} ORDER BY id`,
  );
  const forms = await store.all(
    sql<Row>`SELECT id_forma_pago, forma_pago, cantidad FROM delivery_payment_forms WHERE task_id = ${taskId}
      ORDER BY id`,
  );
  const invoices = await store.all(
    sql<Row>`SELECT * FROM delivery_invoices WHERE task_id = ${taskId} ORDER BY id`,
  );

  // The order matters here beyond display: the loop over the proofs lets later rows overwrite
  // earlier ones, so the highest id must come last.
  const proofsOf = (id: unknown) =>
    store.all(sql<Row>`SELECT kind, picture FROM delivery_proofs WHERE invoice_id = ${id} ORDER BY id`);
  const lotsOf = (id: unknown) =>
    store.all(sql<Row>`SELECT * FROM delivery_lots WHERE invoice_id = ${id} ORDER BY id`);
  const linesOf = (id: unknown) =>
    store.all(sql<Row>`SELECT * FROM delivery_lot_lines WHERE lot_id = ${id} ORDER BY id`);
  const photosOf = (id: unknown) =>
    store.all(sql<Row>`SELECT * FROM delivery_product_photos WHERE line_id = ${id} ORDER BY id`);
  const paymentsOf = (id: unknown) =>
    store.all(sql<Row>`SELECT * FROM delivery_payments WHERE invoice_id = ${id} ORDER BY id`);

  // Each level awaits the one below it. An invoice with 2 lots of 3 lines each takes 11 queries
  // here: 1 for proofs, 1 for lots, 2 for lines, 6 for photos and 1 for payments, before whatever
  // the pictures need.
  const facturas = await each(invoices, async (f): Promise<FacturaJson> => {
    // Keeps one picture per kind, the last one set. With proofs firma A, recibido B, firma C, the
    // map ends with firma C and recibido B, and `documento` has no entry.
    const latest = new Map<string, unknown>();
    for (const p of await proofsOf(f.id)) latest.set(s(p.kind), p.picture);
    return {
      idTareaRuteroFactura: n(f.id),
      numerofactura: s(f.numerofactura),
      total: n(f.total),
      tipoFactura: n(f.tipo_factura),
      formaPago: n(f.forma_pago),
      pagada: bool(f.pagada),
      firmaCliente: await pic(latest.get('firma')),
      entregado: bool(f.entregado),
      imgRecibido: await pic(latest.get('recibido')),
      cobrada: bool(f.cobrada),
      documentoFirmado: bool(f.documento_firmado),
      imgDocumento: await pic(latest.get('documento')),
      lotes: await each(await lotsOf(f.id), async (l) => ({
        idGrupoEntrega: n(l.id),
        sucursal: s(l.sucursal),
        entregadoDomicilio: bool(l.entregado_domicilio),
        entregadoMostrador: bool(l.entregado_mostrador),
        detalle: await each(await linesOf(l.id), async (d) => ({
          idGrupoEntregaDetalle: n(d.id),
          devuelto: bool(d.devuelto),
          fotoPrincipal: await pic(d.foto_principal),
          fotos: await each(await photosOf(d.id), async (p) => ({
            imagenSrc: (await pic(p.imagen_src)) ?? '',
            imagenThumbnailSrc: (await pic(p.imagen_thumbnail_src)) ?? '',
            titulo: s(p.titulo),
            alt: s(p.alt),
          })),
          codigoproducto: s(d.codigoproducto),
          descripcion: s(d.descripcion),
          cantidadEntregar: n(d.cantidad_entregar),
        })),
      })),
      pagos: await each(await paymentsOf(f.id), (p) => paymentJson(p, pic)),
    };
  });
  // Awaited one by one, after the invoices are complete, to keep the reads sequential.
  const imagenPerfil = await pic(k.imagen_perfil);
  const imagenIdentificacion = await pic(k.imagen_identificacion);

  return {
    idTarea: taskId,
    tipoTarea: s(task.kind_name),
    infoCliente: {
      idCustomer: n(c.id_customer),
      nombreLegal: sn(c.nombre_legal),
      nombreComercial: sn(c.nombre_comercial),
      identificacion: sn(c.identificacion),
      frecuenciaCliente: n(c.frecuencia_cliente),
      direccion: a
        ? {
            longitud: nn(a.longitud),
            latitud: nn(a.latitud),
            barrioColoniaZona: sn(a.barrio_colonia_zona),
            direccionCalleAvenida: sn(a.direccion_calle_avenida),
            direccionReferencia: sn(a.direccion_referencia),
            ciudadNombre: sn(a.ciudad_nombre),
            estadoNombre: sn(a.estado_nombre),
            paisNombre: sn(a.pais_nombre),
          }
        : null,
    },
    contacto: {
      idContacto: n(k.id_contacto),
      idContactoParent: nn(k.id_contacto_parent),
      imagenPerfil,
      nombres: s(k.nombres),
      apellidos: s(k.apellidos),
      nombreCompleto: s(k.nombre_completo),
      genero: sn(k.genero),
      identificacion: sn(k.identificacion),
      identificacionTipoDato: sn(k.identificacion_tipo_dato),
      imagenIdentificacion,
      fechaNacimiento: sn(k.fecha_nacimiento),
      clienteLealtad: card
        ? {
            idClienteLealtad: n(card.id_cliente_lealtad),
            tarjetaId: n(card.tarjeta_id),
            idClasificacionCliente: n(card.id_clasificacion_cliente),
            fechaRegistro: s(card.fecha_registro),
          }
        : null,
      sucursalAsignada: s(k.sucursal_asignada),
      fechaHoraCreacion: s(k.fecha_hora_creacion),
      identificacionValidada: bool(k.identificacion_validada),
      deseaTarjeta: bool(k.desea_tarjeta),
      identificacionEscaneada: bool(k.identificacion_escaneada),
      enrolado: bool(k.enrolado),
      fechaHoraEnrolado: sn(k.fecha_hora_enrolado),
      fechaHoraRegistro: s(k.fecha_hora_registro),
      activo: bool(k.activo),
      idSolicitudTarjetaLealtad: n(k.id_solicitud_tarjeta_lealtad),
      fechaHoraInactivo: sn(k.fecha_hora_inactivo),
    },
    telefonos: phones.map((p) => ({ prefijo: s(p.prefijo), telefono: s(p.telefono) })),
    facturas,
    formasPago: forms.map((f) => ({
      idFormaPago: n(f.id_forma_pago),
      formaPago: s(f.forma_pago),
      cantidad: n(f.cantidad),
    })),
  };
}

/**
 * Shared by the detail and the admin list, so a payment looks the same in both. The caller passes
 * its own resolver, since the document's address depends on the request. The card number goes out
 * as stored, or null.
 */
export async function paymentJson(
  p: Row,
  pic: (ref: unknown) => Promise<string | null>,
): Promise<PagoFacturaJson> {
  return {
    idFormaPago: n(p.id_forma_pago),
    formaPago: s(p.forma_pago),
    cantidad: n(p.cantidad),
    numeroTarjeta: sn(p.numero_tarjeta),
    urlDocumento: await pic(p.documento),
  };
}

/** Everything recorded on a delivery task, for the test-only admin API. */
export async function readDeliveryTask(
  store: Store,
  idTarea: number,
  deps: RouteDeps,
  request: FastifyRequest,
) {
  // Runs first on purpose: a task without a delivery record throws the 404 here, before the
  // further queries, which would merely find empty lists.
  const detalle = await buildDetail(store, idTarea, deps, request);
  const pic = (ref: unknown) => resolvePicture(store, ref as string | null, deps, request);
  // Only lots marked as delivered at home; one delivered solely at the counter appears just in
  // `detalle`. Lots with the same time fall back to id order, and SQLite sorts a NULL time first.
  const lotesEntregados = await store.all(
    sql<Row>`SELECT l.id, l.sucursal, l.entregado_at, l.entregado_por, l.entregado_driver_id, i.numerofactura
      FROM delivery_lots l JOIN delivery_invoices i ON i.id = l.invoice_id
      WHERE i.task_id = ${idTarea} AND l.entregado_domicilio = 1 ORDER BY l.entregado_at, l.id`,
  );
  // Keeps the whole history: where `detalle` shows only the latest firma, two firma proofs on an
  // invoice give two entries here.
  const pruebas = await store.all(
    sql<Row>`SELECT p.invoice_id, i.numerofactura, p.kind, p.picture, p.driver_id, p.created_at
      FROM delivery_proofs p JOIN delivery_invoices i ON i.id = p.invoice_id
      WHERE i.task_id = ${idTarea} ORDER BY p.id`,
  );
  // One list across the task's invoices, in the order of the payment ids, so payments of different
  // invoices can alternate.
  const pagos = await store.all(
    sql<Row>`SELECT p.*, i.numerofactura FROM delivery_payments p JOIN delivery_invoices i ON i.id = p.invoice_id
      WHERE i.task_id = ${idTarea} ORDER BY p.id`,
  );
  // Filters on `cobrada`, the flag behind the detail's field of that name; a recorded payment
  // alone does not list an invoice here.
  const cobros = await store.all(
    sql<Row>`SELECT id, numerofactura, cobrada_at FROM delivery_invoices
      WHERE task_id = ${idTarea} AND cobrada = 1 ORDER BY id`,
  );
  // A return knows only its line, so the joins climb through lot and invoice to reach the task.
  // They serve as a filter: just `r.*` is selected, and the invoice number and product code in the
  // answer are the return's own columns.
  const devoluciones = await store.all(
    sql<Row>`SELECT r.* FROM delivery_returns r
      JOIN delivery_lot_lines d ON d.id = r.line_id
      JOIN delivery_lots l ON l.id = d.lot_id
      JOIN delivery_invoices i ON i.id = l.invoice_id
      WHERE i.task_id = ${idTarea} ORDER BY r.id`,
  );
  // Called per return while the answer is built. A photo that resolves to nothing becomes an empty
  // string, so `fotos` keeps one entry per stored row.
  const photosOf = (id: unknown) =>
    store.all(sql<Row>`SELECT picture FROM delivery_return_photos WHERE return_id = ${id} ORDER BY id`);

  // The lists that resolve pictures go through `each`, the others through a plain `map`. The cast
  // on `tipo` is not checked at run time: a new proof kind in the table would pass through
  // unnoticed and needs adding to the union.
  return {
    idTarea,
    detalle,
    lotesEntregados: lotesEntregados.map((l) => ({
      idGrupoEntrega: n(l.id),
      numerofactura: s(l.numerofactura),
      sucursal: s(l.sucursal),
      codigoempleado: sn(l.entregado_por),
      ruteroId: nn(l.entregado_driver_id),
      fecha: sn(l.entregado_at),
    })),
    pruebas: await each(pruebas, async (p) => ({
      idTareaRuteroFactura: n(p.invoice_id),
      numerofactura: s(p.numerofactura),
      tipo: s(p.kind) as 'documento' | 'firma' | 'recibido',
      url: await pic(p.picture),
      ruteroId: nn(p.driver_id),
      fecha: s(p.created_at),
    })),
    pagos: await each(pagos, async (p) => ({
      idTareaRuteroFactura: n(p.invoice_id),
      numerofactura: s(p.numerofactura),
      ...(await paymentJson(p, pic)),
      ruteroId: nn(p.driver_id),
      fecha: s(p.created_at),
    })),
    cobrosFinalizados: cobros.map((c) => ({
      idTareaRuteroFactura: n(c.id),
      numerofactura: s(c.numerofactura),
      fecha: sn(c.cobrada_at),
    })),
    devoluciones: await each(devoluciones, async (r) => ({
      idGrupoEntregaDetalle: n(r.line_id),
      numerofactura: s(r.numerofactura),
      codigoproducto: s(r.codigoproducto),
      fotos: await each(await photosOf(r.id), async (p) => (await pic(p.picture)) ?? ''),
      ruteroId: nn(r.driver_id),
      fecha: s(r.created_at),
    })),
  };
}
