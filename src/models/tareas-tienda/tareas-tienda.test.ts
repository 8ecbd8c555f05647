/*
 * Checks that workshop purchases and inter-store requisitions survive a round trip through their
 * classes, and that one bad field anywhere in the tree rejects the whole record. Builder functions
 * supply a valid record, and each case overrides the part under test. The last group pins the
 * order and colours of the requisition states.
 */
import { ReadError } from '../read-error';
import {
  DetalleTareaCompraTaller,
  DetalleTareaRequisicionEntreTiendas,
  getEstadoColorRequisicion,
  TipoEstadoRequisicion,
  tiposEstadoRequisicion,
} from '.';

/**
 * The keys stand in the order in which `toJson` writes them, because the round-trip test compares
 * serialized text.
 */
const compra = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  idVale: 58213,
  nombreProveedor: 'Repuestos y Lubricantes El Buen Amigo',
  detalle: [
    { descripcion: 'Filtro de aceite Fram PH3614', cantidad: 6 },
    { descripcion: 'Aceite Shell Rimula R4 15W-40, galón', cantidad: 4 },
  ],
  ...overrides,
});

describe('DetalleTareaCompraTaller', () => {
  it('reads the lines in order and writes the same keys back in the same order', () => {
    const source = compra();
    const leida = DetalleTareaCompraTaller.fromJson(source);
    expect(leida.detalle.map((l) => [l.descripcion, l.cantidad])).toEqual([
      ['Filtro de aceite Fram PH3614', 6],
      ['Aceite Shell Rimula R4 15W-40, galón', 4],
    ]);
    // Comparing strings also checks key order, which `toEqual` would ignore.
    expect(JSON.stringify(leida.toJson())).toBe(JSON.stringify(source));
  });

  it('reads an empty "detalle" as a purchase without lines', () => {
    expect(DetalleTareaCompraTaller.fromJson(compra({ detalle: [] })).detalle).toEqual([]);
  });

  // Each row gives a label, the override that spoils the record, and a text the error must
  // contain. In the first row a valid line precedes the bad one, showing that no partial list is
  // returned.
  it.each([
    [
      'a line without "cantidad"',
      { detalle: [{ descripcion: 'Filtro', cantidad: 1 }, { descripcion: 'Banda' }] },
      'cantidad',
    ],
    [
      'a line with a fractional "cantidad"',
      { detalle: [{ descripcion: 'Banda', cantidad: 1.5 }] },
      'cantidad',
    ],
    ['a line with "cantidad" as text', { detalle: [{ descripcion: 'Banda', cantidad: '2' }] }, 'cantidad'],
    ['a line that is not an object', { detalle: ['Banda'] }, 'CompraTaller'],
    ['"detalle" that is not a list', { detalle: { descripcion: 'Banda', cantidad: 1 } }, 'detalle'],
    ['"detalle" null', { detalle: null }, 'detalle'],
    ['no "idVale"', { idVale: undefined }, 'idVale'],
    ['"nombreProveedor" null', { nombreProveedor: null }, 'nombreProveedor'],
  ])('fails the whole purchase on %s', (_case, overrides, named) => {
    // The record is read twice because one assertion checks the error class and the next a
    // fragment of its message.
    expect(() => DetalleTareaCompraTaller.fromJson(compra(overrides))).toThrow(ReadError);
    expect(() => DetalleTareaCompraTaller.fromJson(compra(overrides))).toThrow(named);
  });
});

/**
 * `idEstado` is `unknown` so that a case can pass the text '2' where a number belongs.
 */
const estado = (idEstado: unknown, texto = 'Recolectado') => ({ idEstado, estado: texto });
/**
 * The product code ends in three blanks on purpose: a reader that trimmed it would break the round
 * trip.
 */
const linea = (overrides: Record<string, unknown> = {}) => ({
  codigoproducto: 'FRE-00218   ',
  descripcion: 'Pastillas de freno traseras Honda CR-V 2017-2021',
  cantidad: 4,
  estado: estado(1, 'No recolectado'),
  ...overrides,
});
/**
 * The second line has leading blanks and another state, so both ends of the code and the per-line
 * state are covered.
 */
const requisicion = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  numerorequisicion: 40512,
  estado: estado(2),
  detalle: [
    linea(),
    linea({ codigoproducto: '  MOT-02241', cantidad: 8, estado: estado(4, 'Sin inventario') }),
  ],
  ...overrides,
});

describe('DetalleTareaRequisicionEntreTiendas', () => {
  // Only known state ids appear here, since an unknown one would not be written back as received.
  it('reads the nested states and lines and writes them back unchanged, blanks included', () => {
    const source = requisicion();
    const leida = DetalleTareaRequisicionEntreTiendas.fromJson(source);
    expect(leida.estado.idEstado).toBe(TipoEstadoRequisicion.recolectado);
    expect(leida.detalle.map((l) => [l.codigoproducto, l.estado.idEstado, l.estado.estado])).toEqual([
      ['FRE-00218   ', TipoEstadoRequisicion.noRecolectado, 'No recolectado'],
      ['  MOT-02241', TipoEstadoRequisicion.sinInventario, 'Sin inventario'],
    ]);
    expect(JSON.stringify(leida.toJson())).toBe(JSON.stringify(source));
  });

  // Ids 7 and -1 read as `desconocido` and go back as 0, while the name 'Otro' is kept: the text
  // does not depend on the id.
  it.each([
    [0, TipoEstadoRequisicion.desconocido, 0],
    [1, TipoEstadoRequisicion.noRecolectado, 1],
    [2, TipoEstadoRequisicion.recolectado, 2],
    [3, TipoEstadoRequisicion.listoParaEnviar, 3],
    [4, TipoEstadoRequisicion.sinInventario, 4],
    [7, TipoEstadoRequisicion.desconocido, 0],
    [-1, TipoEstadoRequisicion.desconocido, 0],
  ])('reads "idEstado" %i as %s and writes it back as %i', (id, tipo, escrito) => {
    const leida = DetalleTareaRequisicionEntreTiendas.fromJson(requisicion({ estado: estado(id, 'Otro') }));
    expect(leida.estado.idEstado).toBe(tipo);
    expect(leida.toJson().estado).toEqual({ idEstado: escrito, estado: 'Otro' });
  });

  it('reads a requisition without lines', () => {
    expect(DetalleTareaRequisicionEntreTiendas.fromJson(requisicion({ detalle: [] })).detalle).toEqual([]);
  });

  // The expected fragment shows which level failed. A null state is reported by the record that
  // holds it, hence 'DetalleRequisicion' for a line, whereas a state sent as text gets as far as
  // `Estado.fromJson`, which rejects it as a non-object.
  it.each([
    ['no "estado"', { estado: undefined }, '"estado"'],
    ['"estado" null', { estado: null }, '"estado"'],
    ['"estado" as text', { estado: 'Recolectado' }, 'Estado'],
    ['"idEstado" as text', { estado: estado('2') }, 'idEstado'],
    ['"estado" without its name', { estado: { idEstado: 2 } }, 'estado'],
    ['"numerorequisicion" as text', { numerorequisicion: '40512' }, 'numerorequisicion'],
    [
      'a line without "codigoproducto"',
      { detalle: [linea({ codigoproducto: undefined })] },
      'codigoproducto',
    ],
    ['a line without its state', { detalle: [linea(), linea({ estado: null })] }, 'DetalleRequisicion'],
    ['a line with a fractional "cantidad"', { detalle: [linea({ cantidad: 2.5 })] }, 'cantidad'],
  ])('fails on %s', (_case, overrides, named) => {
    expect(() => DetalleTareaRequisicionEntreTiendas.fromJson(requisicion(overrides))).toThrow(ReadError);
    expect(() => DetalleTareaRequisicionEntreTiendas.fromJson(requisicion(overrides))).toThrow(named);
  });
});

describe('TipoEstadoRequisicion', () => {
  it('declares its members in order, each with its colour', () => {
    // The colours are numbers, printed in hexadecimal to be readable. They must be positive: a
    // signed 32-bit value with the same bits would print with a minus sign and other digits.
    expect(tiposEstadoRequisicion.map((t) => [t, getEstadoColorRequisicion(t).toString(16)])).toEqual([
      ['desconocido', 'ff929191'],
      ['noRecolectado', 'ffff3e41'],
      ['recolectado', 'ffff7700'],
      ['listoParaEnviar', 'ffeed70a'],
      ['sinInventario', 'ffa30000'],
    ]);
  });
});
