import { asObject, reqArray, reqInt, reqText } from '../read';
import { ReadError } from '../read-error';
import {
  idDeTipoEstadoRequisicion,
  type TipoEstadoRequisicion,
  tipoEstadoRequisicionDesdeId,
} from './tipo-estado-requisicion';

/** The nested "estado" object of a record; absent or null fails the read like any required key. */
function reqEstado(o: Record<string, unknown>, record: string): Estado {
  const value = o.estado;
  if (value === undefined || value === null) {
    throw new ReadError(`No se pudo leer ${record}: falta el campo "estado".`);
  }
  return Estado.fromJson(value);
}

/** A state as the server sends it: its id and its name in the server's words. */
export class Estado {
  constructor(
    readonly idEstado: TipoEstadoRequisicion,
    readonly estado: string,
  ) {}

  static fromJson(data: unknown): Estado {
    const o = asObject(data, 'Estado');
    return new Estado(tipoEstadoRequisicionDesdeId(reqInt(o, 'idEstado')), reqText(o, 'estado'));
  }

  toJson(): Record<string, unknown> {
    return { idEstado: idDeTipoEstadoRequisicion(this.idEstado), estado: this.estado };
  }
}

/** One product line of a requisition. */
export class DetalleRequisicion {
  constructor(
    /** May carry trailing blanks, as the server stores it. */
    readonly codigoproducto: string,
    readonly descripcion: string,
    readonly cantidad: number,
    readonly estado: Estado,
  ) {}

  static fromJson(data: unknown): DetalleRequisicion {
    const o = asObject(data, 'DetalleRequisicion');
    return new DetalleRequisicion(
      reqText(o, 'codigoproducto'),
      reqText(o, 'descripcion'),
      reqInt(o, 'cantidad'),
      reqEstado(o, 'DetalleRequisicion'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      codigoproducto: this.codigoproducto,
      descripcion: this.descripcion,
      cantidad: this.cantidad,
      estado: this.estado.toJson(),
    };
  }
}

/** One requisition of an inter-store task, with its product lines in the server's order. */
export class DetalleTareaRequisicionEntreTiendas {
  constructor(
    readonly numerorequisicion: number,
    readonly estado: Estado,
    readonly detalle: readonly DetalleRequisicion[],
  ) {}

  static fromJson(data: unknown): DetalleTareaRequisicionEntreTiendas {
    const o = asObject(data, 'DetalleTareaRequisicionEntreTiendas');
    return new DetalleTareaRequisicionEntreTiendas(
      reqInt(o, 'numerorequisicion'),
      reqEstado(o, 'DetalleTareaRequisicionEntreTiendas'),
      reqArray(o, 'detalle').map((linea) => DetalleRequisicion.fromJson(linea)),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      numerorequisicion: this.numerorequisicion,
      estado: this.estado.toJson(),
      detalle: this.detalle.map((linea) => linea.toJson()),
    };
  }
}

export const readDetalleTareaRequisicionEntreTiendas = (data: unknown): DetalleTareaRequisicionEntreTiendas =>
  DetalleTareaRequisicionEntreTiendas.fromJson(data);
