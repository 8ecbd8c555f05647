/*
 * Turns the login answer from the server's snake_case keys into a typed, read-only object and
 * back. `fromJson` checks each key through the shared readers and passes the values by position to
 * the constructor, and `toJson` restores the server's names. A key added or renamed has to change
 * in all three places.
 */
import { asObject, optInt, optText, reqBool, reqText } from '../read';

/** Answer of the employee login. */
export class DataLogin {
  /**
   * The thirteen arguments are positional and several neighbours share a type, so two swapped ids
   * would still compile.
   */
  constructor(
    readonly codigoempleado: string | null,
    readonly nombreEmpleado: string | null,
    readonly loginCorrecto: boolean,
    readonly mensajeError: string | null,
    readonly idPlaza: number | null,
    readonly idDeptoPlaza: number | null,
    readonly idCargo: number | null,
    readonly sucursal: string | null,
    readonly idDepartamentoArea: number | null,
    readonly esBaseDatosOficial: boolean,
    readonly urlImagen: string | null,
    readonly tokenExp: string,
    readonly token: string | null,
  ) {}

  /**
   * A rejected login is still a readable record: `login_correcto` may be false and `token` null,
   * but both booleans and `token_exp` must be present or the read throws.
   */
  static fromJson(data: unknown): DataLogin {
    const o = asObject(data, 'DataLogin');
    return new DataLogin(
      optText(o, 'codigoempleado'),
      optText(o, 'nombre_empleado'),
      reqBool(o, 'login_correcto'),
      optText(o, 'mensaje_error'),
      optInt(o, 'id_plaza'),
      optInt(o, 'id_depto_plaza'),
      optInt(o, 'id_cargo'),
      optText(o, 'sucursal'),
      optInt(o, 'id_departamento_area'),
      reqBool(o, 'es_base_datos_oficial'),
      optText(o, 'url_imagen'),
      reqText(o, 'token_exp'),
      optText(o, 'token'),
    );
  }

  /**
   * Optional keys that were absent come out as explicit nulls.
   */
  toJson(): Record<string, unknown> {
    return {
      codigoempleado: this.codigoempleado,
      nombre_empleado: this.nombreEmpleado,
      login_correcto: this.loginCorrecto,
      mensaje_error: this.mensajeError,
      id_plaza: this.idPlaza,
      id_depto_plaza: this.idDeptoPlaza,
      id_cargo: this.idCargo,
      sucursal: this.sucursal,
      id_departamento_area: this.idDepartamentoArea,
      es_base_datos_oficial: this.esBaseDatosOficial,
      url_imagen: this.urlImagen,
      token_exp: this.tokenExp,
      token: this.token,
    };
  }
}

export const readDataLogin = (data: unknown): DataLogin => DataLogin.fromJson(data);
