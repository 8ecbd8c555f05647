/*
 * Exercises the home-delivery task tree from raw JSON to objects and back to JSON. Small helpers
 * build fixture JSON with a few keys overridden, pass it through
 * `DetalleTareaEnvioADomicilio.fromJson`, and the tests look at one branch of the resulting tree
 * or at the thrown `ReadError`. The suites cover decoding of numeric codes, strict reading, date
 * handling and the written shape. The date expectations depend on the process time zone, which is
 * set before the tests run, so a test that reads local times belongs in this file under that
 * setting.
 */
import { ReadError } from '../read-error';
import { DetalleTareaEnvioADomicilio, FechaHora, PagoFactura } from '.';
import { contactoJson, detalleJson, facturaJson } from './fixture';
import { TipoFactura, TipoFacturaExtension, tiposFactura } from './tipo-factura';
import { TipoFormaPago, TipoFormaPagoExtension, tiposFormaPago } from './tipo-forma-pago';

type Json = Record<string, unknown>;

/**
 * Reaching `process` through `globalThis` with a hand-written type lets this compile without
 * Node's type declarations.
 */
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
const zonaOriginal = env.TZ;
// Six hours behind UTC all year: local and UTC readings of the same text differ.
beforeAll(() => {
  // Node picks up a changed `TZ` for later local Date calls. Without a fixed zone, the expected
  // instants of texts without a designator would depend on the machine running the tests.
  env.TZ = 'America/Tegucigalpa';
});
afterAll(() => {
  env.TZ = zonaOriginal;
});

const leer = (overrides: Json = {}) => DetalleTareaEnvioADomicilio.fromJson(detalleJson(overrides));
/**
 * The invoice list is replaced by a single invoice carrying the overrides, which is why
 * `leerFactura` can take index 0.
 */
const conFactura = (overrides: Json) => detalleJson({ facturas: [facturaJson(1, 'F-1', overrides)] });
const leerFactura = (overrides: Json) =>
  DetalleTareaEnvioADomicilio.fromJson(conFactura(overrides)).facturas[0];
/**
 * The default client is spread first, so the overrides win. An override of `undefined` stands for
 * a missing key, because reading the property gives `undefined` either way.
 */
const conCliente = (overrides: Json) =>
  detalleJson({ infoCliente: { ...(detalleJson().infoCliente as Json), ...overrides } });

describe('TipoFactura and TipoFormaPago', () => {
  // An integer code with no known kind, such as 3 or -1, becomes `desconocido` instead of failing
  // the read, so one unfamiliar code doesn't cost the whole task.
  it.each([
    [0, TipoFactura.desconocido],
    [1, TipoFactura.contado],
    [2, TipoFactura.credito],
    [3, TipoFactura.desconocido],
    [-1, TipoFactura.desconocido],
  ])('"tipoFactura": %i reads as %s', (code, tipo) => {
    expect(leerFactura({ tipoFactura: code }).tipoFactura).toBe(tipo);
  });

  it('declares the invoice kinds in order with their codes', () => {
    expect(tiposFactura.map((t) => [t, TipoFacturaExtension.code(t)])).toEqual([
      ['desconocido', 0],
      ['contado', 1],
      ['credito', 2],
    ]);
  });

  // List position and code are different things here: `deposito` sits at index 4 but has code 7,
  // while index 7 holds `ccpEfectivo` with code 6. Using an index as a code would register the
  // wrong payment form.
  it('declares the payment forms in order; codes and decoding are inverses on 0..8', () => {
    expect(tiposFormaPago.map((t) => [t, TipoFormaPagoExtension.code(t)])).toEqual([
      ['desconocido', 0],
      ['efectivo', 1],
      ['cheque', 2],
      ['tarjeta', 3],
      ['deposito', 7],
      ['extraFinanciamiento', 4],
      ['ccpTarjeta', 5],
      ['ccpEfectivo', 6],
      ['botonDePago', 8],
    ]);
    // Each code goes through an invoice and back out. That proves no two codes from 0 to 8 share a
    // form, since a shared form could give back only one of them.
    for (const code of [0, 1, 2, 3, 4, 5, 6, 7, 8]) {
      const factura = leerFactura({ formaPago: code });
      expect(TipoFormaPagoExtension.code(factura.tipoFormaPago)).toBe(code);
      expect(factura.toJson().tipoFormaPago).toBe(code);
    }
  });

  // Decoding loses unknown codes: 9 reads as `desconocido`, which is written back as 0.
  it.each([
    [9, TipoFormaPago.desconocido],
    [0, TipoFormaPago.desconocido],
    [7, TipoFormaPago.deposito],
  ])('"formaPago": %i on an invoice reads as %s', (code, tipo) => {
    expect(leerFactura({ formaPago: code }).tipoFormaPago).toBe(tipo);
  });

  it('decodes the forms of the task and of the payments by the same codes, never from text', () => {
    const detalle = leer({
      formasPago: [
        { idFormaPago: 7, formaPago: 'Depósito', cantidad: 0 },
        { idFormaPago: 12, formaPago: 'Bitcoin', cantidad: 0 },
      ],
    });
    // Code 12 gives `desconocido` although its text names a form; the text is for display and has
    // no part in decoding.
    expect(detalle.formasPago.map((f) => f.idFormaPago)).toEqual(['deposito', 'desconocido']);
    expect(detalle.facturas[2].pagos[0].idFormaPago).toBe(TipoFormaPago.deposito);
    // Codes aren't coerced, so the text '7' is refused where the number 7 is accepted.
    expect(() => leer({ formasPago: [{ idFormaPago: '7', formaPago: 'Depósito', cantidad: 0 }] })).toThrow(
      ReadError,
    );
  });
});

describe('reading a home-delivery task', () => {
  it('reads the whole tree in the server order', () => {
    const detalle = leer();
    expect(detalle.idTarea).toBe(41);
    expect(detalle.infoCliente.direccion?.barrioColoniaZona).toBe('Colonia Miraflores');
    expect(detalle.telefonos.map((t) => t.telefono)).toEqual(['9876-5432', '2232-1100']);
    expect(detalle.facturas.map((f) => f.numerofactura)).toEqual([
      '000-001-01-00045871',
      '000-001-01-00045872',
      '000-001-01-00045873',
    ]);
    expect(detalle.facturas[0].lotes.map((l) => l.detalle.map((d) => d.codigoproducto))).toEqual([
      ['PF-2231', 'FA-1045'],
      ['AM-3320'],
    ]);
    expect(detalle.contacto.clienteLealtad?.tarjetaId).toBe(700145);
  });

  it('reads "total": 150 as the number 150 and keeps decimals', () => {
    expect(leerFactura({ total: 150 }).total).toBe(150);
    expect(leerFactura({ total: 1234.5 }).total).toBe(1234.5);
  });

  // This count is lenient only about absence: missing and null both become 0, while a present
  // fraction such as 2.5 fails the read, as the failure table below shows.
  it.each([
    ['missing', undefined, 0],
    ['null', null, 0],
    ['7', 7, 7],
  ])('reads "frecuenciaCliente" %s as %i', (_case, value, stars) => {
    expect(
      DetalleTareaEnvioADomicilio.fromJson(conCliente({ frecuenciaCliente: value })).infoCliente
        .frecuenciaCliente,
    ).toBe(stars);
  });

  // The two coordinates are read independently, so having a latitude doesn't imply a longitude.
  // Code that needs a position must check both.
  it('reads "direccion": null as no address, and keeps a latitude without longitude', () => {
    expect(
      DetalleTareaEnvioADomicilio.fromJson(conCliente({ direccion: null })).infoCliente.direccion,
    ).toBeNull();
    const direccion = DetalleTareaEnvioADomicilio.fromJson(
      conCliente({ direccion: { latitud: 14.08, longitud: null } }),
    ).infoCliente.direccion!;
    expect([direccion.latitud, direccion.longitud, direccion.barrioColoniaZona]).toEqual([14.08, null, null]);
  });

  // Payments are added to the loaded record in place, so an empty list must be a real, growable
  // array. The pushed payment also shows that card digits and document may be left out of the
  // JSON.
  it('reads "pagos": [] as an empty list that can grow', () => {
    const factura = leerFactura({ pagos: [] });
    expect(factura.pagos).toEqual([]);
    factura.pagos.push(PagoFactura.fromJson({ idFormaPago: 1, formaPago: 'Efectivo', cantidad: 10 }));
    expect(factura.pagos).toHaveLength(1);
  });

  it('ignores unknown keys', () => {
    expect(leer({ extra: { a: 1 } }).idTarea).toBe(41);
  });

  // One bad value at any depth rejects the whole task; no partial tree is returned. Each row holds
  // a function, so its JSON is built only when that case runs. The numeric `fechaRegistro` fails
  // on its type alone: the same digits as the text "20210817" would be a valid compact date.
  it.each<[string, () => Json]>([
    ['"total": null', () => conFactura({ total: null })],
    ['"total" as text', () => conFactura({ total: '150' })],
    ['"frecuenciaCliente": 2.5', () => conCliente({ frecuenciaCliente: 2.5 })],
    ['no "pagos"', () => conFactura({ pagos: undefined })],
    ['"pagos": null', () => conFactura({ pagos: null })],
    [
      'a payment without "cantidad"',
      () => conFactura({ pagos: [{ idFormaPago: 1, formaPago: 'Efectivo' }] }),
    ],
    ['"idTareaRuteroFactura": 1.5', () => conFactura({ idTareaRuteroFactura: 1.5 })],
    ['"entregado": "false"', () => conFactura({ entregado: 'false' })],
    [
      'a lot without "detalle"',
      () =>
        conFactura({
          lotes: [{ idGrupoEntrega: 1, sucursal: 'X', entregadoDomicilio: false, entregadoMostrador: false }],
        }),
    ],
    [
      'a phone that is not an object',
      () => detalleJson({ telefonos: [{ prefijo: '+504', telefono: '1' }, 'x'] }),
    ],
    ['no "contacto"', () => detalleJson({ contacto: undefined })],
    ['"infoCliente": null', () => detalleJson({ infoCliente: null })],
    ['"idCustomer" missing', () => conCliente({ idCustomer: undefined })],
    ['"telefonos": null', () => detalleJson({ telefonos: null })],
    ['"facturas" as an object', () => detalleJson({ facturas: {} })],
    [
      'a contact without "nombreCompleto"',
      () => detalleJson({ contacto: contactoJson({ nombreCompleto: undefined }) }),
    ],
    [
      '"fechaHoraCreacion" unparsable',
      () => detalleJson({ contacto: contactoJson({ fechaHoraCreacion: 'ayer' }) }),
    ],
    [
      '"fechaNacimiento" on 30 February',
      () => detalleJson({ contacto: contactoJson({ fechaNacimiento: '1984-02-30' }) }),
    ],
    [
      '"fechaRegistro" as a number',
      () =>
        detalleJson({
          contacto: contactoJson({
            clienteLealtad: {
              idClienteLealtad: 1,
              tarjetaId: 2,
              idClasificacionCliente: 3,
              fechaRegistro: 20210817,
            },
          }),
        }),
    ],
    ['a body that is a list', () => [detalleJson()] as unknown as Json],
  ])('fails the whole task on %s', (_case, json) => {
    // The error class matters. `FechaHora.parse` throws a RangeError, so the bad-date rows pass
    // only while the contact reader reports such texts as `ReadError`. For 30 February 1984 the
    // last valid day works out as 29, which makes `tryParse` return null.
    expect(() => DetalleTareaEnvioADomicilio.fromJson(json())).toThrow(ReadError);
  });
});

describe('dates', () => {
  // The offset is subtracted to reach UTC: 08:45:12 at -06:00 becomes 14:45:12, and so does
  // 16:45:12 at +0200. A date alone is local midnight, hence 06:00 UTC. Months in `Date.UTC` count
  // from 0, so 7 is August.
  it.each([
    ['2021-08-17T14:45:12Z', Date.UTC(2021, 7, 17, 14, 45, 12), true],
    ['2021-08-17T14:45:12.250Z', Date.UTC(2021, 7, 17, 14, 45, 12, 250), true],
    ['2021-08-17T08:45:12-06:00', Date.UTC(2021, 7, 17, 14, 45, 12), true],
    ['2021-08-17T16:45:12+0200', Date.UTC(2021, 7, 17, 14, 45, 12), true],
    // Without a zone: the phone's wall clock (Tegucigalpa, six hours behind UTC).
    ['2021-08-17T08:45:12', Date.UTC(2021, 7, 17, 14, 45, 12), false],
    ['1984-03-05', Date.UTC(1984, 2, 5, 6), false],
  ])('reads %s', (text, instant, utc) => {
    const fecha = FechaHora.parse(text);
    expect(fecha.fecha.getTime()).toBe(instant);
    expect(fecha.isUtc).toBe(utc);
  });

  // The form kept is zoned or unzoned, not the exact text: milliseconds are written even when the
  // source had none, and a numeric offset would come back as the UTC time with "Z".
  it('writes each date back in the form it was read; the birth date as a date only', () => {
    const contacto = leer().contacto.toJson();
    expect(contacto.fechaNacimiento).toBe('1984-03-05');
    expect(contacto.fechaHoraCreacion).toBe('2021-08-17T14:22:05.000Z');
    expect(contacto.fechaHoraEnrolado).toBe('2021-08-17T08:40:00.000');
    expect(contacto.fechaHoraRegistro).toBe('2021-08-17T14:22:05.250Z');
    expect(contacto.fechaHoraInactivo).toBeNull();
    expect((contacto.clienteLealtad as Json).fechaRegistro).toBe('2021-08-17T14:45:12.000Z');
  });

  // In the last row 02:00 UTC is still 20:00 on 8 January on the phone, so taking local parts
  // would write the birth date one day early.
  it.each([
    ['0998-03-05', '0998-03-05'],
    ['0998-03-05T23:30:00', '0998-03-05'],
    // A UTC time keeps its UTC day, as it was read.
    ['2001-01-09T02:00:00Z', '2001-01-09'],
  ])('writes a birth date read as %s as %s', (text, written) => {
    const contacto = leer({ contacto: contactoJson({ fechaNacimiento: text }) }).contacto;
    expect(contacto.toJson().fechaNacimiento).toBe(written);
  });
});

describe('writing', () => {
  it('writes every record with its keys in order', () => {
    const json = leer().toJson();
    // Key order is compared through arrays because `toEqual` on objects ignores it.
    const keys = (o: unknown) => Object.keys(o as Json);
    expect(keys(json)).toEqual([
      'idTarea',
      'tipoTarea',
      'infoCliente',
      'contacto',
      'telefonos',
      'facturas',
      'formasPago',
    ]);
    expect(keys(json.infoCliente)).toEqual([
      'idCustomer',
      'nombreLegal',
      'nombreComercial',
      'identificacion',
      'frecuenciaCliente',
      'direccion',
    ]);
    expect(keys((json.infoCliente as Json).direccion)).toEqual([
      'longitud',
      'latitud',
      'barrioColoniaZona',
      'direccionCalleAvenida',
      'direccionReferencia',
      'ciudadNombre',
      'estadoNombre',
      'paisNombre',
    ]);
    expect(keys(json.contacto)).toEqual(Object.keys(contactoJson()));
    // The third invoice is used because the checks below need one with both a lot and a payment.
    const factura = (json.facturas as Json[])[2];
    expect(keys(factura)).toEqual([
      'idTareaRuteroFactura',
      'numerofactura',
      'total',
      'tipoFactura',
      'tipoFormaPago',
      'pagada',
      'firmaCliente',
      'entregado',
      'imgRecibido',
      'cobrada',
      'documentoFirmado',
      'lotes',
      'pagos',
    ]);
    const lote = (factura.lotes as Json[])[0];
    expect(keys(lote)).toEqual([
      'idGrupoEntrega',
      'sucursal',
      'entregadoDomicilio',
      'entregadoMostrador',
      'detalle',
    ]);
    expect(keys((lote.detalle as Json[])[0])).toEqual([
      'idGrupoEntregaDetalle',
      'devuelto',
      'fotoPrincipal',
      'fotos',
      'codigoproducto',
      'descripcion',
      'cantidadEntregar',
    ]);
    expect(keys((factura.pagos as Json[])[0])).toEqual([
      'idFormaPago',
      'formaPago',
      'cantidad',
      'numeroTarjeta',
      'urlDocumento',
    ]);
    expect(keys((json.formasPago as Json[])[0])).toEqual(['idFormaPago', 'formaPago', 'cantidad']);
  });

  it('writes the payment form read from "formaPago" as "tipoFormaPago" and leaves out "imgDocumento"', () => {
    const json = leerFactura({
      formaPago: 2,
      imgDocumento: 'https://x/doc.jpg',
      documentoFirmado: true,
    }).toJson();
    expect(json.tipoFormaPago).toBe(2);
    expect(json).not.toHaveProperty('formaPago');
    expect(json).not.toHaveProperty('imgDocumento');
    expect(json.documentoFirmado).toBe(true);
  });

  it('writes a cash payment with null card digits and document', () => {
    const pago = new PagoFactura({
      idFormaPago: TipoFormaPago.efectivo,
      formaPago: 'Efectivo',
      cantidad: 500,
      numeroTarjeta: null,
      urlDocumento: null,
    });
    // Comparing the serialized text pins key order and the explicit nulls; an `undefined` value
    // would make `JSON.stringify` drop its key.
    expect(JSON.stringify(pago.toJson())).toBe(
      '{"idFormaPago":1,"formaPago":"Efectivo","cantidad":500,"numeroTarjeta":null,"urlDocumento":null}',
    );
  });

  it('writes back what it read, but for the payment-form key, the signed-document URL and the dates', () => {
    const source = detalleJson();
    const written = DetalleTareaEnvioADomicilio.fromJson(source).toJson();
    // A deep copy, so that reshaping the expectation leaves `source` untouched.
    const expected = JSON.parse(JSON.stringify(source)) as Json;
    for (const f of expected.facturas as Json[]) {
      f.tipoFormaPago = f.formaPago;
      delete f.formaPago;
      delete f.imgDocumento;
    }
    // The contact's dates come back normalized, so it is taken from the output and left out of
    // this comparison; the date tests above cover them.
    expected.contacto = written.contacto;
    expect(written).toEqual(expected);
    // `toEqual` treats a key holding `undefined` as absent, so the missing key is checked by name.
    expect(Object.keys((written.facturas as Json[])[0])).not.toContain('formaPago');
  });
});
