// For tests (never imported by the app): a home-delivery task in its JSON wire form, with a cash
// invoice of two lots, a credit invoice and a paid cash invoice.

type Json = Record<string, unknown>;

/**
 * Builds one invoice line. The overrides are spread last, so a key given there replaces its
 * default, and `undefined` counts as given: the key then holds `undefined`, which the readers
 * treat like a missing key.
 */
export function lineaJson(id: number, codigoproducto: string, overrides: Json = {}): Json {
  return {
    idGrupoEntregaDetalle: id,
    devuelto: false,
    fotoPrincipal: null,
    fotos: [],
    codigoproducto,
    descripcion: `Producto ${codigoproducto}`,
    cantidadEntregar: 2,
    ...overrides,
  };
}

/**
 * Builds one lot around the lines it is given. `detalle` goes in by reference, so an array shared
 * between two lots is the same array in both; an override called `detalle` would replace it.
 */
export function loteJson(id: number, sucursal: string, detalle: Json[], overrides: Json = {}): Json {
  return {
    idGrupoEntrega: id,
    sucursal,
    entregadoDomicilio: false,
    entregadoMostrador: false,
    detalle,
    ...overrides,
  };
}

export function facturaJson(id: number, numerofactura: string, overrides: Json = {}): Json {
  return {
    idTareaRuteroFactura: id,
    numerofactura,
    total: 1500,
    tipoFactura: 1,
    formaPago: 1,
    pagada: false,
    firmaCliente: null,
    entregado: false,
    imgRecibido: null,
    cobrada: false,
    documentoFirmado: false,
    imgDocumento: null,
    lotes: [loteJson(id * 10, 'Boulevard Suyapa', [lineaJson(id * 100, `P-${id}`)])],
    pagos: [],
    ...overrides,
  };
}

/**
 * Builds the contact. The dates come in several text forms on purpose of coverage: date only, with
 * `Z`, with `Z` and milliseconds, and without a zone. Overriding `clienteLealtad` swaps the whole
 * nested object, so pass all of its keys.
 */
export function contactoJson(overrides: Json = {}): Json {
  return {
    idContacto: 88412,
    idContactoParent: null,
    imagenPerfil: 'https://fotos.zorvi.hn/perfil/88412.jpg',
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
    fechaHoraEnrolado: '2021-08-17T08:40:00',
    fechaHoraRegistro: '2021-08-17T14:22:05.250Z',
    activo: true,
    idSolicitudTarjetaLealtad: 5821,
    fechaHoraInactivo: null,
    ...overrides,
  };
}

/**
 * Assembles the full task as a new tree on each call, so a test may change its copy without
 * touching another's. Invoice 1 lists its own lots 11 and 12; invoices 2 and 3 take the derived
 * ones, 20 and 30, so lot ids stay distinct. Invoice 3 keeps the default `tipoFactura` 1, and its
 * single payment of 1260.75 equals its total and uses form 7, which `formasPago` also lists.
 */
export function detalleJson(overrides: Json = {}): Json {
  return {
    idTarea: 41,
    tipoTarea: 'Venta',
    infoCliente: {
      idCustomer: 20457,
      nombreLegal: 'Inversiones Zelaya Mejía S. de R.L.',
      nombreComercial: 'Taller Mecánico Hermanos Zelaya',
      identificacion: '08019015234567',
      frecuenciaCliente: 4,
      direccion: {
        longitud: -87.1868,
        latitud: 14.0853,
        barrioColoniaZona: 'Colonia Miraflores',
        direccionCalleAvenida: 'Avenida Los Próceres',
        direccionReferencia: 'Portón negro',
        ciudadNombre: 'Tegucigalpa',
        estadoNombre: 'Francisco Morazán',
        paisNombre: 'Honduras',
      },
    },
    contacto: contactoJson(),
    telefonos: [
      { prefijo: '+504', telefono: '9876-5432' },
      { prefijo: '+504', telefono: '2232-1100' },
    ],
    facturas: [
      facturaJson(1, '000-001-01-00045871', {
        total: 3845.5,
        lotes: [
          loteJson(11, 'Boulevard Suyapa', [lineaJson(111, 'PF-2231'), lineaJson(112, 'FA-1045')]),
          loteJson(12, 'Comayagüela', [lineaJson(121, 'AM-3320')]),
        ],
      }),
      facturaJson(2, '000-001-01-00045872', { total: 12480, tipoFactura: 2 }),
      facturaJson(3, '000-001-01-00045873', {
        total: 1260.75,
        formaPago: 7,
        pagada: true,
        pagos: [
          {
            idFormaPago: 7,
            formaPago: 'Depósito',
            cantidad: 1260.75,
            numeroTarjeta: null,
            urlDocumento: 'https://fotos.zorvi.hn/boletas/1.jpg',
          },
        ],
      }),
    ],
    formasPago: [
      { idFormaPago: 1, formaPago: 'Efectivo', cantidad: 0 },
      { idFormaPago: 7, formaPago: 'Depósito', cantidad: 0 },
    ],
    ...overrides,
  };
}
