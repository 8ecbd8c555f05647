/*
 * Checks how a listed task is read and written back, which route each task kind opens, and how
 * device positions are normalised. The task cases start from one valid record and override single
 * keys, so a failure points at the key that was changed.
 */
import { ReadError } from '../read-error';
import { Posicion } from './posicion';
import { TareaRutero } from './tarea-rutero';
import { rutaDeTipoTarea, TipoTarea, tiposTarea } from './tipo-tarea';

/**
 * Valid record with all ten keys; an override of `undefined` stands for an absent key, as the
 * readers look at the value alone.
 */
const json = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  idTarea: 12,
  sucursalTarea: 'Tegucigalpa - Boulevard Suyapa',
  sucursalOrigenReq: 'Comayagüela - Mercado San Isidro',
  fechaTarea: '2025-03-04T10:30:00',
  tareaCompletada: false,
  descripcion: 'Trasladar requisiciones',
  tipoTareaId: 84,
  tipoTarea: 'Requisición entre tiendas',
  nombreCliente: 'Taller Flores',
  nombreProveedor: 'Repuestos El Buen Amigo',
  ...overrides,
});

describe('TareaRutero', () => {
  // The last column differs from the first for unknown ids: 52 and -7 both become `generica` and
  // are written as 0, so the received id is not kept.
  it.each([
    [3, TipoTarea.venta, 3],
    [84, TipoTarea.requisicionEntreTiendas, 84],
    [51, TipoTarea.envioATerminal, 51],
    [105, TipoTarea.recogerEnTerminal, 105],
    [4, TipoTarea.compraDeTaller, 4],
    [52, TipoTarea.generica, 0],
    [0, TipoTarea.generica, 0],
    [-7, TipoTarea.generica, 0],
  ])('reads tipoTareaId %i as %s and writes it back as %i', (id, tipo, written) => {
    const tarea = TareaRutero.fromJson(json({ tipoTareaId: id }));
    expect(tarea.tipo).toBe(tipo);
    expect(tarea.toJson().tipoTareaId).toBe(written);
  });

  // The full round trip holds because 84 is a known id; with 52 the written `tipoTareaId` would
  // differ from the source.
  it('keeps every field as received and writes the same ten keys', () => {
    const source = json();
    const tarea = TareaRutero.fromJson(source);
    expect(tarea.fechaTarea).toBe('2025-03-04T10:30:00');
    expect(tarea.tipoTarea).toBe('Requisición entre tiendas');
    expect(tarea.toJson()).toEqual(source);
  });

  it.each([
    ['null', null],
    ['absent', undefined],
  ])('reads the optional keys when they are %s', (_case, value) => {
    const tarea = TareaRutero.fromJson(
      json({ sucursalOrigenReq: value, descripcion: value, nombreCliente: value, nombreProveedor: value }),
    );
    expect([tarea.sucursalOrigenReq, tarea.descripcion, tarea.nombreCliente, tarea.nombreProveedor]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  // Optional covers absence only: `descripcion` may be null, yet the number 5 still fails.
  it.each([
    ['idTarea', undefined],
    ['idTarea', '12'],
    ['idTarea', 1.5],
    ['sucursalTarea', null],
    ['fechaTarea', undefined],
    ['tareaCompletada', 'false'],
    ['tipoTareaId', null],
    ['tipoTarea', 3],
    ['descripcion', 5],
  ])('fails when %s is %o', (key, value) => {
    expect(() => TareaRutero.fromJson(json({ [key]: value }))).toThrow(ReadError);
  });

  // An array is an object to `typeof`, so this covers the separate array test in `asObject`.
  it('fails on a body that is not an object', () => {
    expect(() => TareaRutero.fromJson([json()])).toThrow(ReadError);
  });
});

describe('TipoTarea', () => {
  it('declares its members in order, each with the route that opens it', () => {
    expect(tiposTarea.map((t) => [t, rutaDeTipoTarea(t)])).toEqual([
      ['generica', '/tarea_generica'],
      ['venta', '/factura_a_domicilio'],
      ['requisicionEntreTiendas', '/requisicion-entre-tiendas'],
      ['envioATerminal', '/envio_a_terminal'],
      ['recogerEnTerminal', '/recoger-en-terminal'],
      ['compraDeTaller', '/compra-taller'],
    ]);
  });
});

describe('Posicion', () => {
  // Latitude is clamped and longitude wrapped. For -190 the shift gives -10, the remainder is made
  // positive as 350, and 350 - 180 is 170; 540 gives 720, remainder 0, hence -180.
  it.each([
    [14.08, -87.2, 14.08, -87.2],
    [14.08, 180, 14.08, -180],
    [14.08, -180, 14.08, -180],
    [14.08, 190, 14.08, -170],
    [14.08, -190, 14.08, 170],
    [14.08, 540, 14.08, -180],
    [14.08, 179.5, 14.08, 179.5],
    [95, 10, 90, 10],
    [-91.5, 10, -90, 10],
    [90, 0, 90, 0],
  ])('(%d, %d) becomes (%d, %d)', (lat, lon, expectedLat, expectedLon) => {
    const posicion = new Posicion(lat, lon);
    expect(posicion.latitude).toBe(expectedLat);
    // Exact equality works for -87.2 because a longitude already in range is returned before any
    // arithmetic could round it.
    expect(posicion.longitude).toBe(expectedLon);
  });
});
