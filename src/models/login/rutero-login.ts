/*
 * Maps the driver's login between snake_case JSON and a typed, read-only object, in both
 * directions. Every field is optional, so the checks catch wrong types and not absences.
 */
import { asObject, optInt, optText } from '../read';

/** Answer of the route-driver login; also the claims of the session token. */
export class RuteroLogin {
  constructor(
    readonly ruteroId: number | null,
    readonly codigoempleado: string | null,
    readonly nombreEmpleado: string | null,
    readonly sucursal: string | null,
    readonly urlImagen: string | null,
    readonly idDispositivoRutero: number | null,
    readonly identificadorDispositivo: string | null,
    readonly token: string | null,
  ) {}

  /**
   * An empty object reads as eight nulls, so callers must test `token` or `ruteroId` themselves. A
   * body that is not an object, or a `rutero_id` sent as text, throws a `ReadError`.
   */
  static fromJson(data: unknown): RuteroLogin {
    const o = asObject(data, 'RuteroLogin');
    return new RuteroLogin(
      optInt(o, 'rutero_id'),
      optText(o, 'codigoempleado'),
      optText(o, 'nombre_empleado'),
      optText(o, 'sucursal'),
      optText(o, 'url_imagen'),
      optInt(o, 'id_dispositivo_rutero'),
      optText(o, 'identificador_dispositivo'),
      optText(o, 'token'),
    );
  }

  /**
   * Uses the same keys as `fromJson`, so the output can be read again.
   */
  toJson(): Record<string, unknown> {
    return {
      rutero_id: this.ruteroId,
      codigoempleado: this.codigoempleado,
      nombre_empleado: this.nombreEmpleado,
      sucursal: this.sucursal,
      url_imagen: this.urlImagen,
      id_dispositivo_rutero: this.idDispositivoRutero,
      identificador_dispositivo: this.identificadorDispositivo,
      token: this.token,
    };
  }
}

export const readRuteroLogin = (data: unknown): RuteroLogin => RuteroLogin.fromJson(data);
