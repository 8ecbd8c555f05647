import { z } from 'zod';
import { isoDateTime } from './validation';

// The home-delivery record in the app's own shape, as given to createDeliveryTask. Ids of nested rows are
// ignored (the server assigns them); flags, lists and dull contact fields may be left out and then take a
// neutral value, so a test can describe a task by what matters to it.

const text = z.string();
const optText = z.string().nullish();
const flag = z.boolean().default(false);

const foto = z.object({ imagenSrc: text, imagenThumbnailSrc: text, titulo: text, alt: text });

const detalleLote = z.object({
  devuelto: flag,
  fotoPrincipal: optText,
  fotos: z.array(foto).default([]),
  codigoproducto: text.min(1),
  descripcion: text,
  cantidadEntregar: z.int(),
});

const lote = z.object({
  sucursal: text,
  entregadoDomicilio: flag,
  entregadoMostrador: flag,
  detalle: z.array(detalleLote).default([]),
});

export const pagoFactura = z.object({
  idFormaPago: z.int(),
  formaPago: text,
  cantidad: z.number(),
  numeroTarjeta: optText,
  urlDocumento: optText,
});

const factura = z
  .object({
    numerofactura: text.min(1),
    total: z.number(),
    tipoFactura: z.int(),
    // The app reads "formaPago" and writes "tipoFormaPago"; either is accepted.
    formaPago: z.int().optional(),
    tipoFormaPago: z.int().optional(),
    pagada: flag,
    firmaCliente: optText,
    entregado: flag,
    imgRecibido: optText,
    cobrada: flag,
    documentoFirmado: flag,
    imgDocumento: optText,
    lotes: z.array(lote).default([]),
    pagos: z.array(pagoFactura).default([]),
  })
  .refine((f) => f.formaPago !== undefined || f.tipoFormaPago !== undefined, {
    message: 'es obligatorio',
    path: ['formaPago'],
  })
  .transform(({ tipoFormaPago, formaPago, ...rest }) => ({
    ...rest,
    formaPago: (formaPago ?? tipoFormaPago) as number,
  }));

const clienteLealtad = z.object({
  idClienteLealtad: z.int(),
  tarjetaId: z.int(),
  idClasificacionCliente: z.int(),
  fechaRegistro: isoDateTime,
});

const contacto = z.object({
  idContacto: z.int().default(0),
  idContactoParent: z.int().nullish(),
  imagenPerfil: optText,
  nombres: text,
  apellidos: text,
  nombreCompleto: text.optional(),
  genero: optText,
  identificacion: optText,
  identificacionTipoDato: optText,
  imagenIdentificacion: optText,
  fechaNacimiento: isoDateTime.nullish(),
  clienteLealtad: clienteLealtad.nullish(),
  sucursalAsignada: text.default(''),
  fechaHoraCreacion: isoDateTime.optional(),
  identificacionValidada: flag,
  deseaTarjeta: flag,
  identificacionEscaneada: flag,
  enrolado: flag,
  fechaHoraEnrolado: isoDateTime.nullish(),
  fechaHoraRegistro: isoDateTime.optional(),
  activo: z.boolean().default(true),
  idSolicitudTarjetaLealtad: z.int().default(0),
  fechaHoraInactivo: isoDateTime.nullish(),
});

const direccion = z.object({
  longitud: z.number().nullish(),
  latitud: z.number().nullish(),
  barrioColoniaZona: optText,
  direccionCalleAvenida: optText,
  direccionReferencia: optText,
  ciudadNombre: optText,
  estadoNombre: optText,
  paisNombre: optText,
});

const infoCliente = z.object({
  idCustomer: z.int().default(0),
  nombreLegal: optText,
  nombreComercial: optText,
  identificacion: optText,
  frecuenciaCliente: z
    .int()
    .nullish()
    .transform((v) => v ?? 0),
  direccion: direccion.nullish(),
});

export const deliveryRecord = z
  .object({
    tipoTarea: text.default('Venta'),
    infoCliente,
    contacto,
    telefonos: z.array(z.object({ prefijo: text, telefono: text })).default([]),
    facturas: z.array(factura).default([]),
    formasPago: z
      .array(z.object({ idFormaPago: z.int(), formaPago: text, cantidad: z.number() }))
      .default([]),
    // Optional fields of the task card itself.
    sucursalTarea: text.optional(),
    fechaTarea: isoDateTime.optional(),
    tareaCompletada: z.boolean().default(false),
    descripcion: optText,
    nombreCliente: optText,
  })
  .superRefine((record, ctx) => {
    // The screens find an invoice again by its number, so two equal numbers in one task would be confused.
    const seen = new Set<string>();
    record.facturas.forEach((f, i) => {
      if (seen.has(f.numerofactura)) {
        ctx.addIssue({
          code: 'custom',
          message: 'repite un número de factura',
          path: ['facturas', i, 'numerofactura'],
        });
      }
      seen.add(f.numerofactura);
    });
  });

export type DeliveryRecord = z.output<typeof deliveryRecord>;
export type DeliveryRecordInput = z.input<typeof deliveryRecord>;
