// The provider conventions, written once: URL, shared client, empty answers, list reading,
// transport-failure mapping and the console lines that name the operation.
import {
  clavesDe,
  esSinRespuesta,
  IDEMPOTENCY_KEY_HEADER,
  limiteSinAvanceMs,
} from '../core/claves-operacion';
import { ConfigApi } from '../core/config';
import { type ExecutionContext, uiContext } from '../core/context';
import { CustomErrorManager } from '../core/error-manager';
import { ApiException, FailureText, ReadError, textOf } from '../core/errors';
import { HttpError, type HttpRequest, type HttpResponse } from '../core/http-client';
import { avisoLecturaGuardada, sinRespuesta } from '../core/lecturas';
import { consoleLine } from '../core/logger';

export interface CallSpec<T> {
  /** Names the console lines. */
  operation: string;
  method: 'GET' | 'PUT' | 'POST';
  /** Path under the API base, e.g. 'ruteros/tarvix/getTareasPendientes'. */
  route: string;
  /** GET and PUT only. */
  query?: HttpRequest['query'];
  /** POST only: a JSON object. */
  body?: unknown;
  /**
   * GET only: the name under which the last good answer is kept for the driver. When the call then gets
   * no answer (no connection, time-out), the kept answer is read instead and the screens are told.
   */
  guardarComo?: string;
  /** Fixed text: an empty answer raises ApiException(emptyText). Without it the reader gets null. */
  emptyText?: string;
  read: (data: unknown) => T;
  /**
   * Console line prefixes. `transport`: before a transport failure (default names the operation);
   * `failure`: before any other exception except reading errors (default "Error en <operation>: ").
   * null prints nothing.
   */
  lines?: { transport?: string | null; failure?: string | null };
  /**
   * A registration the driver confirmed: it carries an operation key (the given one, else the key of
   * the same request still waiting for an answer, else a new one) and a limit on the time without progress.
   */
  registro?: { clave?: string };
}

/** A registration as it goes on the wire, enough to send it again exactly as it was. */
export interface PeticionRegistro {
  method: 'PUT' | 'POST';
  route: string;
  query?: HttpRequest['query'];
  body?: unknown;
  clave: string;
}

/** The waiting operation keys of one execution context. */
export { clavesDe };

const firmaDe = (spec: CallSpec<unknown>) =>
  `${spec.method} ${spec.route} ${JSON.stringify(spec.query ?? null)} ${JSON.stringify(spec.body ?? null)}`;

export class ProviderKit {
  readonly configApi: ConfigApi;
  readonly errorManager: CustomErrorManager;

  constructor(private readonly ctx: ExecutionContext = uiContext()) {
    this.configApi = new ConfigApi(ctx.apiUrl);
    this.errorManager = new CustomErrorManager(ctx);
  }

  async call<T>(spec: CallSpec<T>): Promise<T> {
    const transportLine =
      spec.lines?.transport === undefined ? `Error de conexión en ${spec.operation}: ` : spec.lines.transport;
    const failureLine =
      spec.lines?.failure === undefined ? `Error en ${spec.operation}: ` : spec.lines.failure;
    const firma = spec.registro ? firmaDe(spec) : '';
    try {
      const response = await this.send(spec, firma);
      if (spec.registro) clavesDe(this.ctx).soltar(firma);
      if (response.data === null && spec.emptyText !== undefined) throw new ApiException(spec.emptyText);
      const result = spec.read(response.data);
      if (spec.guardarComo && response.data !== null) this.guardar(spec.guardarComo, response.data);
      return result;
    } catch (error) {
      const guardada = spec.guardarComo && sinRespuesta(error) ? await this.guardada(spec) : null;
      if (guardada) {
        consoleLine(`Sin respuesta en ${spec.operation}: se usan los datos del ${guardada.obtenido}`);
        avisoLecturaGuardada.emit(guardada.obtenido);
        return guardada.result;
      }
      if (spec.registro && !esSinRespuesta(error)) clavesDe(this.ctx).soltar(firma);
      if (error instanceof HttpError) {
        if (transportLine !== null) consoleLine(`${transportLine}${textOf(error)}`);
        this.errorManager.manipulateError(error);
      }
      // Reading errors have already printed their own line.
      if (failureLine !== null && !(error instanceof ReadError))
        consoleLine(`${failureLine}${textOf(error)}`);
      throw error;
    }
  }

  private guardar(nombre: string, data: unknown): void {
    this.ctx.lecturas
      .guardar(this.ctx.session.ruteroId, nombre, data)
      .catch((error: unknown) => consoleLine(`No se pudo guardar la lectura: ${textOf(error)}`));
  }

  /** The kept answer of the call, read as a fresh one would be; null when there is none or it is unreadable. */
  private async guardada<T>(spec: CallSpec<T>): Promise<{ result: T; obtenido: string } | null> {
    try {
      const kept = await this.ctx.lecturas.leer(this.ctx.session.ruteroId, spec.guardarComo!);
      return kept ? { result: spec.read(kept.data), obtenido: kept.obtenido } : null;
    } catch {
      return null;
    }
  }

  private async send(spec: CallSpec<unknown>, firma: string): Promise<HttpResponse> {
    if (spec.registro && spec.method !== 'GET') {
      const clave = spec.registro.clave ?? (await clavesDe(this.ctx).tomarYGuardar(firma));
      return this.enviarRegistro({
        method: spec.method,
        route: spec.route,
        query: spec.query,
        body: spec.body,
        clave,
      });
    }
    const client = this.ctx.apiClient('ASP').clienteHttp;
    const url = this.configApi.apiUrl + spec.route;
    if (spec.method === 'GET') return client.get(url, { query: spec.query });
    if (spec.method === 'PUT') return client.put(url, { query: spec.query });
    return client.post(url, spec.body);
  }

  /** Sends a registration with its key and its limit without progress; the outbox resends through here too. */
  enviarRegistro(peticion: PeticionRegistro): Promise<HttpResponse> {
    const client = this.ctx.apiClient('ASP').clienteHttp;
    const url = this.configApi.apiUrl + peticion.route;
    const options = {
      headers: { [IDEMPOTENCY_KEY_HEADER]: peticion.clave },
      sinAvanceMs: limiteSinAvanceMs(),
    };
    if (peticion.method === 'PUT') return client.put(url, { query: peticion.query, ...options });
    return client.post(url, peticion.body, options);
  }

  /** Reads a JSON array element by element; one bad element fails the whole list. */
  readList<T>(data: unknown, reader: (element: unknown) => T, recordName: string): T[] {
    try {
      if (!Array.isArray(data))
        throw new ReadError(`No se pudo leer ${recordName}: se esperaba una lista JSON.`);
      return data.map((element) => reader(element));
    } catch (error) {
      consoleLine(`Error casting a ${recordName}: ${textOf(error)}`);
      throw error;
    }
  }

  /** Reads one JSON object with its record reader. */
  readOne<T>(data: unknown, reader: (data: unknown) => T, recordName: string): T {
    try {
      return reader(data);
    } catch (error) {
      consoleLine(`Error casting a ${recordName}: ${textOf(error)}`);
      throw error;
    }
  }

  /** Truth answers compare the body with "true". */
  readBool(data: unknown): boolean {
    return data === true || (typeof data === 'string' && data.trim() === 'true');
  }
}

/** Repository rule: every failure goes up as its text form. */
export async function repo<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (failure) {
    // The cause stays along: a registration that got no answer can still be kept and sent later.
    throw new FailureText(textOf(failure), { cause: failure });
  }
}
