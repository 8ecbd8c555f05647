/*
 * Holds two login sessions in memory, one for the route driver and one for the employee, each
 * filled by partial updates that go through pick(). Fields are readable through getters and change
 * only inside the class. The driver session also takes the shared SecureStorage, which it uses
 * solely to delete stored entries when it is cleared; neither class loads or saves its fields
 * there.
 */
import { textOf } from './errors';
import { consoleLine } from './logger';
import type { SecureStorage } from './secure-storage';

/**
 * Store entry of the tracking service's unsent position ticks. They belong to the session: logging out
 * (or a 401) deletes them with the token.
 */
export const COLA_TICKS_KEY = 'colaTicks';

/** A value that is given replaces the field; null or undefined keeps it. */
type Update<T> = T | null | undefined;

/**
 * A missing field counts as undefined, so callers may pass just what they know.
 */
export interface SesionRuteroUpdate {
  codigoempleado?: Update<string>;
  idDispositivoRutero?: Update<number>;
  identificadorDispositivo?: Update<string>;
  nombreEmpleado?: Update<string>;
  ruteroId?: Update<number>;
  sucursal?: Update<string>;
  urlImagen?: Update<string>;
}

/**
 * Only null and undefined keep the current value; 0, -1 and '' are real values and replace it.
 * With current 4, pick(null, 4) gives 4 and pick(0, 4) gives 0.
 */
function pick<T>(value: Update<T>, current: T): T {
  return value === null || value === undefined ? current : value;
}

/** The logged-in route driver, in memory only. */
export class LoginSessionRuteros {
  /**
   * -1 means no driver is set. clearSession() repeats these initial values by hand, so a changed
   * default or a new field must be updated there too.
   */
  private _ruteroId = -1;
  private _codigoempleado = '';
  private _nombreEmpleado = '';
  private _sucursal = '';
  private _urlImagen = '';
  private _idDispositivoRutero = -1;
  private _identificadorDispositivo = '';

  constructor(private readonly storage: SecureStorage) {}

  get ruteroId(): number {
    return this._ruteroId;
  }
  get codigoempleado(): string {
    return this._codigoempleado;
  }
  get nombreEmpleado(): string {
    return this._nombreEmpleado;
  }
  get sucursal(): string {
    return this._sucursal;
  }
  get urlImagen(): string {
    return this._urlImagen;
  }
  get idDispositivoRutero(): number {
    return this._idDispositivoRutero;
  }
  get identificadorDispositivo(): string {
    return this._identificadorDispositivo;
  }

  /**
   * Merges into the existing session, so fields of an earlier login remain unless they are given
   * again or clearSession() ran in between. Nothing is written to storage.
   */
  setSession(update: SesionRuteroUpdate): void {
    this._codigoempleado = pick(update.codigoempleado, this._codigoempleado);
    this._idDispositivoRutero = pick(update.idDispositivoRutero, this._idDispositivoRutero);
    this._identificadorDispositivo = pick(update.identificadorDispositivo, this._identificadorDispositivo);
    this._nombreEmpleado = pick(update.nombreEmpleado, this._nombreEmpleado);
    this._ruteroId = pick(update.ruteroId, this._ruteroId);
    this._sucursal = pick(update.sucursal, this._sucursal);
    this._urlImagen = pick(update.urlImagen, this._urlImagen);
  }

  /** Empties the session at once; the stored token is deleted in the background. */
  clearSession(): void {
    // The fields are assigned directly because passing null through setSession() would keep the
    // old values.
    this._ruteroId = -1;
    this._idDispositivoRutero = -1;
    this._codigoempleado = '';
    this._nombreEmpleado = '';
    this._sucursal = '';
    this._urlImagen = '';
    this._identificadorDispositivo = '';
    // The deletion takes its place in the storage queue during this call, so a token written
    // afterwards through the same SecureStorage is not removed by it. A failure is caught and
    // logged, since the caller gets no promise to handle; the fields stay empty either way.
    this.storage.delete('token').catch((error: unknown) => {
      consoleLine(`No se pudo borrar la sesión guardada: ${textOf(error)}`);
    });
    // A separate operation with its own handler: it runs after the token deletion has settled,
    // even if that one failed.
    this.storage.delete(COLA_TICKS_KEY).catch((error: unknown) => {
      consoleLine(`No se pudieron borrar las ubicaciones pendientes: ${textOf(error)}`);
    });
  }
}

export interface SesionEmpleadoUpdate {
  codigoempleado?: Update<string>;
  idCargo?: Update<number>;
  idDepartamentoArea?: Update<number>;
  idDeptoPlaza?: Update<number>;
  idPlaza?: Update<number>;
  nombreEmpleado?: Update<string>;
  sucursal?: Update<string>;
  urlImagen?: Update<string>;
}

/** The employee session of the user-name login. Nothing clears it. */
export class LoginSession {
  private _codigoempleado = '';
  private _nombreEmpleado = '';
  /**
   * The numeric fields here start at 0, unlike the -1 used for the driver's ids, so a check for an
   * unset value differs between the two classes.
   */
  private _idPlaza = 0;
  private _idDeptoPlaza = 0;
  private _idCargo = 0;
  private _sucursal = '';
  private _idDepartamentoArea = 0;
  private _urlImagen = '';

  get codigoempleado(): string {
    return this._codigoempleado;
  }
  get nombreEmpleado(): string {
    return this._nombreEmpleado;
  }
  get idPlaza(): number {
    return this._idPlaza;
  }
  get idDeptoPlaza(): number {
    return this._idDeptoPlaza;
  }
  get idCargo(): number {
    return this._idCargo;
  }
  get sucursal(): string {
    return this._sucursal;
  }
  get idDepartamentoArea(): number {
    return this._idDepartamentoArea;
  }
  get urlImagen(): string {
    return this._urlImagen;
  }

  /**
   * Same merge rule as the driver session: after idPlaza 4, an update with idPlaza null leaves 4,
   * while an explicit 0 or '' sets a field back to its initial value.
   */
  setSession(update: SesionEmpleadoUpdate): void {
    this._codigoempleado = pick(update.codigoempleado, this._codigoempleado);
    this._idCargo = pick(update.idCargo, this._idCargo);
    this._idDepartamentoArea = pick(update.idDepartamentoArea, this._idDepartamentoArea);
    this._idDeptoPlaza = pick(update.idDeptoPlaza, this._idDeptoPlaza);
    this._idPlaza = pick(update.idPlaza, this._idPlaza);
    this._nombreEmpleado = pick(update.nombreEmpleado, this._nombreEmpleado);
    this._sucursal = pick(update.sucursal, this._sucursal);
    this._urlImagen = pick(update.urlImagen, this._urlImagen);
  }
}
