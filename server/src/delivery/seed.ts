/*
 * Builds one complete demo delivery task and stores it for a given driver. The demo record is
 * plain data in the input shape, so it may leave out optional parts; parsing it with the record
 * schema gives the form that the insert function accepts. The small helpers cover the repetitive
 * parts: the task's time of day, and lots with their lines and picture references. Control runs
 * one way, from building through parsing to a single insert call, and no state is kept between
 * calls.
 */
import type { Store } from '../base/store';
import { builtinRef } from './pictures';
import { type DeliveryRecordInput, deliveryRecord } from './record';
import { insertDeliveryRecord } from './store';

/**
 * Gives a time of the current day as local wall-clock text without a zone, the same shape the
 * store module uses when a record has no task date. Hour and minute are not range checked, so the
 * caller must pass real clock values.
 */
function todayAt(hour: number, minute: number): string {
  const day = new Date();
  const pad = (v: number) => String(v).padStart(2, '0');
  // Months count from 0 in JavaScript, hence the + 1: March is 2 and is written as 03. With the
  // padding, todayAt(9, 30) ends in T09:30:00, and seconds are fixed at 00.
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}T${pad(hour)}:${pad(minute)}:00`;
}

/**
 * The order of the entries matters, since lot() unpacks them by position. Leaving out the last one
 * means the line has a picture; only an explicit false removes it.
 */
type Line = [codigo: string, descripcion: string, cantidad: number, withPicture?: boolean];

/**
 * Expands short tuples into the nested shape of a lot. Delivery and return flags are not set here,
 * so they are left to the record schema.
 */
function lot(sucursal: string, lines: Line[]) {
  return {
    sucursal,
    detalle: lines.map(([codigoproducto, descripcion, cantidadEntregar, withPicture = true]) => {
      // The reference name is derived from the product code: PF-2231 gives producto-PF-2231. The
      // same reference serves as main photo, full image and thumbnail. For a line such as LF-DOT4,
      // marked false, it goes unused: the main photo is null and the photo list empty.
      const picture = builtinRef(`producto-${codigoproducto}`);
      return {
        codigoproducto,
        descripcion,
        cantidadEntregar,
        fotoPrincipal: withPicture ? picture : null,
        fotos: withPicture
          ? [{ imagenSrc: picture, imagenThumbnailSrc: picture, titulo: descripcion, alt: descripcion }]
          : [],
      };
    }),
  };
}

/** The demo home delivery: a workshop in Tegucigalpa with a cash, a credit and an already paid invoice. */
export function demoDeliveryRecord(): DeliveryRecordInput {
  // The task date is worked out at call time, so the demo falls on the day it is seeded. The three
  // invoices hold five lots and eleven lines, ten of them with a picture. When changing the paid
  // invoice, keep its payment in step with its total, both 1260.75 here, because inserting does
  // not compare them.
  return {
    tipoTarea: 'Venta',
    sucursalTarea: 'Tegucigalpa - Boulevard Suyapa',
    fechaTarea: todayAt(9, 30),
    descripcion: 'Entrega a domicilio de 3 facturas, cobrar la factura de contado',
    infoCliente: {
      idCustomer: 20457,
      nombreLegal: 'Inversiones Zelaya Mejía S. de R.L.',
      nombreComercial: 'Taller Mecánico Hermanos Zelaya',
      identificacion: '08019015234567',
      frecuenciaCliente: 4,
      direccion: {
        latitud: 14.0853,
        longitud: -87.1868,
        barrioColoniaZona: 'Colonia Miraflores',
        direccionCalleAvenida: 'Avenida Los Próceres, bloque 12, casa 3',
        direccionReferencia: 'Portón negro a la par de la pulpería La Bendición',
        ciudadNombre: 'Tegucigalpa',
        estadoNombre: 'Francisco Morazán',
        paisNombre: 'Honduras',
      },
    },
    contacto: {
      idContacto: 88412,
      idContactoParent: null,
      imagenPerfil: builtinRef('perfil-contacto'),
      nombres: 'José Ramón',
      apellidos: 'Zelaya Mejía',
      nombreCompleto: 'José Ramón Zelaya Mejía',
      genero: 'Masculino',
      identificacion: '0801-1984-04567',
      identificacionTipoDato: 'DNI',
      imagenIdentificacion: null,
      fechaNacimiento: '1984-03-05',
      clienteLealtad: {
        idClienteLealtad: 3321,
        tarjetaId: 700145,
        idClasificacionCliente: 2,
        fechaRegistro: '2021-08-17T14:45:12Z',
      },
      sucursalAsignada: 'Tegucigalpa - Boulevard Suyapa',
      fechaHoraCreacion: '2021-08-17T14:22:05Z',
      identificacionValidada: true,
      deseaTarjeta: true,
      identificacionEscaneada: true,
      enrolado: true,
      fechaHoraEnrolado: '2021-08-17T14:40:00Z',
      fechaHoraRegistro: '2021-08-17T14:22:05Z',
      activo: true,
      idSolicitudTarjetaLealtad: 5821,
      fechaHoraInactivo: null,
    },
    telefonos: [
      { prefijo: '+504', telefono: '9876-5432' },
      { prefijo: '+504', telefono: '2232-1100' },
      { prefijo: '+504', telefono: '3345-6789' },
    ],
    facturas: [
      {
        numerofactura: '000-001-01-00045871',
        total: 3845.5,
        tipoFactura: 1,
        formaPago: 1,
        lotes: [
          lot('Boulevard Suyapa', [
            ['PF-2231', 'Pastillas de freno delanteras cerámicas', 2],
            ['FA-1045', 'Filtro de aceite Toyota Hilux 2.4', 4],
            ['BJ-IK20', 'Bujía de iridio NGK', 4],
          ]),
          lot('Comayagüela', [
            ['AM-3320', 'Amortiguador trasero a gas', 2],
            ['LF-DOT4', 'Líquido de frenos DOT 4, 500 ml', 1, false],
          ]),
        ],
      },
      {
        numerofactura: '000-001-01-00045872',
        total: 12480,
        tipoFactura: 2,
        formaPago: 1,
        lotes: [
          lot('Boulevard Suyapa', [
            ['BAT-N70', 'Batería 12V N70 800 CCA', 1],
            ['FAI-556', 'Filtro de aire de motor', 2],
          ]),
          lot('Comayagüela', [
            ['KE-2210', 'Kit de embrague completo', 1],
            ['DF-281', 'Disco de freno ventilado', 2],
          ]),
        ],
      },
      {
        numerofactura: '000-001-01-00045873',
        total: 1260.75,
        tipoFactura: 1,
        formaPago: 7,
        pagada: true,
        pagos: [
          {
            idFormaPago: 7,
            formaPago: 'Depósito',
            cantidad: 1260.75,
            numeroTarjeta: null,
            urlDocumento: builtinRef('boleta-deposito'),
          },
        ],
        lotes: [
          lot('Comayagüela', [
            ['AC-15W40', 'Aceite de motor 15W-40, galón', 2],
            ['FC-330', 'Filtro de combustible', 1],
          ]),
        ],
      },
    ],
    formasPago: [
      { idFormaPago: 1, formaPago: 'Efectivo', cantidad: 0 },
      { idFormaPago: 7, formaPago: 'Depósito', cantidad: 0 },
      { idFormaPago: 3, formaPago: 'Tarjeta', cantidad: 0 },
      { idFormaPago: 2, formaPago: 'Cheque', cantidad: 0 },
      // Forms the driver cannot collect with: offered (or greyed) so the demo shows every one.
      { idFormaPago: 4, formaPago: 'Extrafinanciamiento', cantidad: 0 },
      { idFormaPago: 8, formaPago: 'Botón de pago', cantidad: 0 },
      { idFormaPago: 5, formaPago: 'CCP Tarjeta', cantidad: 0 },
      { idFormaPago: 6, formaPago: 'CCP Efectivo', cantidad: 0 },
    ],
  };
}

/**
 * Parsing happens before the insert starts, so a demo record that breaks the schema throws without
 * writing a row. Nothing here looks for an earlier demo task: a second call adds a second one.
 */
export async function seedDelivery(store: Store, driverId: number): Promise<void> {
  // Picture texts of the demo record are already references to built-in pictures.
  await insertDeliveryRecord(
    store,
    driverId,
    deliveryRecord.parse(demoDeliveryRecord()),
    (ref) => ref ?? null,
  );
}
