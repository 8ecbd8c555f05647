/*
 * Reads a listed task into a typed, read-only object and writes it back under the same keys. The
 * numeric `tipoTareaId` is the one value translated on the way, into a task kind and back through
 * the id table.
 */
import { asObject, optText, reqBool, reqInt, reqText } from '../read';
import { idDeTipoTarea, type TipoTarea, tipoTareaDesdeId } from './tipo-tarea';

/** One pending task of the driver, as the server lists it. */
export class TareaRutero {
  /**
   * `tipo` is the kind derived from the id, while `tipoTarea` is the server's own text; nothing
   * checks that they agree.
   */
  constructor(
    readonly idTarea: number,
    readonly sucursalTarea: string,
    readonly sucursalOrigenReq: string | null,
    readonly fechaTarea: string,
    readonly tareaCompletada: boolean,
    readonly descripcion: string | null,
    readonly tipo: TipoTarea,
    readonly tipoTarea: string,
    readonly nombreCliente: string | null,
    readonly nombreProveedor: string | null,
  ) {}

  /**
   * `fechaTarea` is checked as text only, so an unparsable date gets through here.
   */
  static fromJson(data: unknown): TareaRutero {
    const o = asObject(data, 'TareaRutero');
    return new TareaRutero(
      reqInt(o, 'idTarea'),
      reqText(o, 'sucursalTarea'),
      optText(o, 'sucursalOrigenReq'),
      reqText(o, 'fechaTarea'),
      reqBool(o, 'tareaCompletada'),
      optText(o, 'descripcion'),
      tipoTareaDesdeId(reqInt(o, 'tipoTareaId')),
      reqText(o, 'tipoTarea'),
      optText(o, 'nombreCliente'),
      optText(o, 'nombreProveedor'),
    );
  }

  /**
   * A task with an unknown id, such as 52, is written with `tipoTareaId` 0.
   */
  toJson(): Record<string, unknown> {
    return {
      idTarea: this.idTarea,
      sucursalTarea: this.sucursalTarea,
      sucursalOrigenReq: this.sucursalOrigenReq,
      fechaTarea: this.fechaTarea,
      tareaCompletada: this.tareaCompletada,
      descripcion: this.descripcion,
      tipoTareaId: idDeTipoTarea(this.tipo),
      tipoTarea: this.tipoTarea,
      nombreCliente: this.nombreCliente,
      nombreProveedor: this.nombreProveedor,
    };
  }
}

export const readTareaRutero = (data: unknown): TareaRutero => TareaRutero.fromJson(data);
