// The published description of the home-delivery routes.
import { z } from 'zod';
import {
  type Answer,
  done,
  driverApi,
  driverRefusals,
  type Operation,
  refusals,
  registration,
} from '../base/contract';
import { lotBody, paymentBody, proofBody, returnBody } from './routes';
import { queryId } from './validation';

/**
 * Shared by many fields below. Zod schemas are immutable, so one instance can stand in several
 * objects without one use affecting another.
 */
const text = z.string();
/**
 * Nullable but not optional: the key has to be present and carries null when there is no value.
 * That matches the answers built in detail.ts, which write null rather than leave a key out.
 */
const maybe = z.string().nullable();

/**
 * Used twice: as the items of `pagos` in an invoice and as the whole 200 answer of
 * postRegistrarPagoFactura. A change here therefore alters both answers and has to go along with
 * PagoFacturaJson and paymentJson in detail.ts. Ids are whole numbers, while `cantidad` may have
 * decimals.
 */
const pagoFactura = z.object({
  idFormaPago: z.int(),
  formaPago: text,
  cantidad: z.number(),
  numeroTarjeta: maybe,
  urlDocumento: maybe,
});

/**
 * Mirrors FacturaJson in detail.ts, and nothing here ties the two together, so a field added to
 * one must be added to the other by hand. Invoices nest lots, lots nest product lines, and lines
 * nest photos. Photo addresses are plain text because buildDetail writes '' for a picture that
 * does not resolve, whereas `fotoPrincipal` and the three proof pictures become null.
 */
const factura = z.object({
  idTareaRuteroFactura: z.int(),
  numerofactura: text,
  total: z.number(),
  tipoFactura: z.int(),
  formaPago: z.int(),
  pagada: z.boolean(),
  firmaCliente: maybe,
  entregado: z.boolean(),
  imgRecibido: maybe,
  cobrada: z.boolean(),
  documentoFirmado: z.boolean(),
  imgDocumento: maybe,
  lotes: z.array(
    z.object({
      idGrupoEntrega: z.int(),
      sucursal: text,
      entregadoDomicilio: z.boolean(),
      entregadoMostrador: z.boolean(),
      detalle: z.array(
        z.object({
          idGrupoEntregaDetalle: z.int(),
          devuelto: z.boolean(),
          fotoPrincipal: maybe,
          fotos: z.array(z.object({ imagenSrc: text, imagenThumbnailSrc: text, titulo: text, alt: text })),
          codigoproducto: text,
          descripcion: text,
          cantidadEntregar: z.number(),
        }),
      ),
    }),
  ),
  pagos: z.array(pagoFactura),
});

/**
 * Mirrors DetalleTareaEnvioADomicilioJson. Two objects are nullable as a whole, `direccion` and
 * `clienteLealtad`, because their rows may not exist; an address that does exist may still have
 * null coordinates. Dates are described as plain text, with no format promised.
 */
const detalle = z.object({
  idTarea: z.int(),
  tipoTarea: text,
  infoCliente: z.object({
    idCustomer: z.int(),
    nombreLegal: maybe,
    nombreComercial: maybe,
    identificacion: maybe,
    frecuenciaCliente: z.number(),
    direccion: z
      .object({
        longitud: z.number().nullable(),
        latitud: z.number().nullable(),
        barrioColoniaZona: maybe,
        direccionCalleAvenida: maybe,
        direccionReferencia: maybe,
        ciudadNombre: maybe,
        estadoNombre: maybe,
        paisNombre: maybe,
      })
      .nullable(),
  }),
  contacto: z.object({
    idContacto: z.int(),
    idContactoParent: z.int().nullable(),
    imagenPerfil: maybe,
    nombres: text,
    apellidos: text,
    nombreCompleto: text,
    genero: maybe,
    identificacion: maybe,
    identificacionTipoDato: maybe,
    imagenIdentificacion: maybe,
    fechaNacimiento: maybe,
    clienteLealtad: z
      .object({
        idClienteLealtad: z.int(),
        tarjetaId: z.int(),
        idClasificacionCliente: z.int(),
        fechaRegistro: text,
      })
      .nullable(),
    sucursalAsignada: text,
    fechaHoraCreacion: text,
    identificacionValidada: z.boolean(),
    deseaTarjeta: z.boolean(),
    identificacionEscaneada: z.boolean(),
    enrolado: z.boolean(),
    fechaHoraEnrolado: maybe,
    fechaHoraRegistro: text,
    activo: z.boolean(),
    idSolicitudTarjetaLealtad: z.int(),
    fechaHoraInactivo: maybe,
  }),
  telefonos: z.array(z.object({ prefijo: text, telefono: text })),
  facturas: z.array(factura),
  formasPago: z.array(z.object({ idFormaPago: z.int(), formaPago: text, cantidad: z.number() })),
});

// 429: the driver's daily picture quota; 503: too many uploads at once.
const withPicture = { ...driverRefusals, ...refusals(413, 429, 503, 507) };

/**
 * Describes one proof upload; the three proof routes differ in address, summary, answer key and
 * extra refusals. `key` becomes the single property of the 200 answer: 'firmaCliente' gives {
 * firmaCliente: text }, the same name the invoice uses for that picture. `refused` is spread last,
 * so it adds statuses such as 409 and would replace the text of a status already in withPicture.
 */
const proof = (url: string, summary: string, key: string, refused: Record<number, Answer> = {}): Operation =>
  registration({
    method: 'POST',
    url: `${driverApi}/${url}`,
    tag: 'Envío a domicilio',
    summary,
    description: '`fileBase64` es la imagen como texto: una URL `data:` o el base64 solo.',
    access: 'driver',
    body: proofBody,
    answers: {
      200: { description: 'La dirección de la imagen guardada', schema: z.object({ [key]: text }) },
      ...withPicture,
      ...refused,
    },
  });

/**
 * The body schemas come from the routes module, so a change to them there shows up in this
 * description too. Routes whose body may carry a picture spread withPicture; handing over a lot
 * and closing a collection take none and list the plain driver refusals. A 409 is listed where the
 * state of the invoice or lot can forbid the step. The writes go through registration(), while the
 * read is a plain operation.
 */
export const deliveryContract: Operation[] = [
  {
    method: 'GET',
    url: `${driverApi}/getDetalleTareaEnvioAdomicilio`,
    tag: 'Envío a domicilio',
    summary: 'El cliente, sus facturas con lotes y pagos, y las formas de pago',
    access: 'driver',
    query: z.object({ idTarea: queryId }),
    answers: { 200: { description: 'La tarea de envío', schema: detalle }, ...driverRefusals },
  },
  proof(
    'postMarcarFacturaEntregada',
    'Foto del cliente recibiendo: la factura queda entregada',
    'imgRecibido',
    // Only once every lot is handed over and, for a cash invoice, its collection finished.
    refusals(409),
  ),
  proof('postRegistrarFirmaCliente', 'La firma del cliente', 'firmaCliente'),
  proof('postRegistrarFirmaFacturaCredito', 'El documento firmado de una factura al crédito', 'imgDocumento'),
  registration({
    method: 'POST',
    url: `${driverApi}/postRegistrarProductoDevolucion`,
    tag: 'Envío a domicilio',
    summary: 'Devolución de un producto con sus fotos',
    access: 'driver',
    body: returnBody,
    answers: { 200: done, ...withPicture },
  }),
  registration({
    method: 'POST',
    url: `${driverApi}/postMarcarEntregadoGrupoEntregaFactura`,
    tag: 'Envío a domicilio',
    summary: 'Marca entregado un lote de una factura',
    access: 'driver',
    body: lotBody,
    answers: { 200: done, ...driverRefusals, ...refusals(409) },
  }),
  registration({
    method: 'POST',
    url: `${driverApi}/postRegistrarPagoFactura`,
    tag: 'Envío a domicilio',
    summary: 'Registra un pago de una factura de contado',
    description: 'Depósito y cheque llevan la foto en `fileBase64`; las demás formas, un texto vacío.',
    access: 'driver',
    body: paymentBody,
    answers: {
      200: { description: 'El pago guardado', schema: pagoFactura },
      ...withPicture,
      ...refusals(409),
    },
  }),
  registration({
    method: 'PUT',
    url: `${driverApi}/putFinalizarPago`,
    tag: 'Envío a domicilio',
    summary: 'Cierra el cobro de una factura pagada por completo',
    access: 'driver',
    query: z.object({ idTareaRuteroFactura: queryId }),
    answers: { 200: done, ...driverRefusals, ...refusals(409) },
  }),
];
