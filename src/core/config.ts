import { settings } from './settings';

export interface BaseOptions {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

/** Time limits and flags of one execution context. */
export class ConfigApp {
  esProduccion = false;
  /** Milliseconds; login client only. */
  connectTimeout = 5000;
  /** Milliseconds; login client only. */
  receiveTimeout = 5000;
  private _esLoginAutomatico = false;

  get esLoginAutomatico(): boolean {
    return this._esLoginAutomatico;
  }

  setEsLoginAutomatico(value: boolean): void {
    this._esLoginAutomatico = value;
  }

  /** Options of the login client: both limits, no base address. */
  get getBaseOptions(): BaseOptions {
    return { connectTimeoutMs: this.connectTimeout, receiveTimeoutMs: this.receiveTimeout };
  }
}

export class ConfigApi {
  constructor(
    readonly apiUrl: string = settings.apiUrl,
    readonly mapsApiKey: string = settings.mapsApiKey,
  ) {}

  /** Every client type talks to the same server. */
  getEndpointByType(_type: string): string {
    return this.apiUrl;
  }
}
