// Registrations that got no answer (a dead zone at the customer's door) wait on the phone, encrypted in
// the secure store, and are sent by themselves when the network is back, each with its operation key so
// the back office stores it once. They belong to the driver who made them: a logout or a 401 keeps them
// for his next sign-in on this phone and nobody else's session sends them.
import type { ExecutionContext } from '../core/context';
import { CONNECTION_TEXT, textOf } from '../core/errors';
import { HttpError, resultadoDeFallo } from '../core/http-client';
import { consoleLine } from '../core/logger';
import { leerListaGuardada, type SecureStorage } from '../core/secure-storage';
import type { PeticionRegistro } from './provider-kit';

export const COLA_OPERACIONES_KEY = 'colaOperaciones';

/** Enough for a long day of dead zones; the pictures fit beside the rest of the store in a browser. */
export const MAX_OPERACIONES = 60;
export const MAX_BYTES_OPERACIONES = 2_500_000;

export const COLA_LLENA_TEXTO =
  'No hay espacio para guardar más registros sin conexión. Busque señal para enviar los pendientes e intente de nuevo.';
export const NO_SE_PUDO_GUARDAR_TEXTO = 'No se pudo guardar el registro en el teléfono. Intente de nuevo.';

export type TipoOperacion =
  | 'caja'
  | 'envio'
  | 'lote'
  | 'entrega'
  | 'firma'
  | 'documento'
  | 'devolucion'
  | 'pago'
  | 'finalizarPago'
  | 'finalizarTarea';

export interface OperacionPendiente {
  clave: string;
  ruteroId: number;
  idTarea: number;
  tipo: TipoOperacion;
  /** What its marker hangs on: the box, the lot, the invoice of the task. */
  ref: number;
  peticion: PeticionRegistro;
  /** When the driver confirmed it, ISO 8601. */
  creada: string;
  /** The server's message when it refused the resend; the item stays until the driver discards it. */
  rechazo?: string;
}

export type ResultadoEnvioOperacion =
  | { tipo: 'aceptado' }
  | { tipo: 'sinRespuesta' }
  | { tipo: 'sinSesion' }
  | { tipo: 'rechazado'; mensaje: string };

export class ColaLlenaError extends Error {
  override name = 'ColaLlenaError';
}

const tamano = (op: OperacionPendiente) => JSON.stringify(op).length;

function esOperacion(value: unknown): value is OperacionPendiente {
  if (typeof value !== 'object' || value === null) return false;
  const op = value as Record<string, unknown>;
  const peticion = op.peticion as Record<string, unknown> | null;
  return (
    typeof op.clave === 'string' &&
    typeof op.ruteroId === 'number' &&
    typeof op.idTarea === 'number' &&
    typeof op.tipo === 'string' &&
    typeof op.ref === 'number' &&
    typeof op.creada === 'string' &&
    typeof peticion === 'object' &&
    peticion !== null &&
    typeof peticion.route === 'string' &&
    (peticion.method === 'PUT' || peticion.method === 'POST')
  );
}

/** The stored outbox; a damaged entry counts as empty, damaged items in it are left out. */
export function leerCola(stored: string | null): OperacionPendiente[] {
  return leerListaGuardada(stored, esOperacion);
}

/**
 * The outbox, oldest first. The store entry is the truth; every change is one read-and-write of it, and
 * the copy here is what the screens draw.
 */
export class ColaOperaciones {
  private items: OperacionPendiente[] = [];
  private readonly oyentes = new Set<() => void>();
  private enviando = false;
  private cargada: Promise<void> | null = null;

  constructor(
    private readonly storage: SecureStorage,
    readonly limites = { operaciones: MAX_OPERACIONES, bytes: MAX_BYTES_OPERACIONES },
  ) {}

  /** Reads the stored outbox once (again after `recargar`). */
  cargar(): Promise<void> {
    this.cargada ??= this.storage.read(COLA_OPERACIONES_KEY).then(
      (stored) => this.publicar(leerCola(stored)),
      (error: unknown) => consoleLine(`No se pudieron leer los registros pendientes: ${textOf(error)}`),
    );
    return this.cargada;
  }

  recargar(): Promise<void> {
    this.cargada = null;
    return this.cargar();
  }

  /** Every item of the driver, oldest first (refused ones included). */
  de(ruteroId: number): readonly OperacionPendiente[] {
    return this.items.filter((op) => op.ruteroId === ruteroId);
  }

  todas(): readonly OperacionPendiente[] {
    return this.items;
  }

  tienePendientes(ruteroId: number, idTarea: number): boolean {
    return this.items.some((op) => op.ruteroId === ruteroId && op.idTarea === idTarea);
  }

  suscribir(oyente: () => void): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }

  /**
   * Keeps an operation at the end of the outbox. At the bound (items or bytes, pictures counted) it is
   * refused with ColaLlenaError and nothing queued is touched; a store failure is refused too.
   */
  async guardar(op: OperacionPendiente): Promise<void> {
    await this.cargar();
    let llena = false;
    let actuales: OperacionPendiente[] = [];
    try {
      await this.storage.update(COLA_OPERACIONES_KEY, async (read) => {
        actuales = leerCola(await read(COLA_OPERACIONES_KEY));
        if (actuales.some((o) => o.clave === op.clave)) return undefined;
        const bytes = actuales.reduce((n, o) => n + tamano(o), tamano(op));
        if (actuales.length >= this.limites.operaciones || bytes > this.limites.bytes) {
          llena = true;
          return undefined;
        }
        actuales = [...actuales, op];
        return JSON.stringify(actuales);
      });
    } catch (error) {
      consoleLine(`No se pudo guardar el registro pendiente: ${textOf(error)}`);
      throw new ColaLlenaError(NO_SE_PUDO_GUARDAR_TEXTO);
    }
    if (llena) throw new ColaLlenaError(COLA_LLENA_TEXTO);
    this.publicar(actuales);
    consoleLine(`Registro guardado para enviar más tarde (${actuales.length} pendientes).`);
  }

  /** Removes an item the driver chose to discard. */
  async descartar(clave: string): Promise<void> {
    await this.quitar(clave);
  }

  /**
   * Sends the driver's items, one request at a time, oldest first per task. An item the server refuses
   * stays with its message and holds the rest of its task (its finish above all) until discarded; other
   * tasks go on. No answer, or a 401, stops the round and keeps everything. A second call while one
   * runs does nothing. Answers whether something is still waiting to be sent.
   */
  async enviarPendientes(
    ruteroId: number,
    enviar: (op: OperacionPendiente) => Promise<ResultadoEnvioOperacion>,
  ): Promise<'vacia' | 'sinRespuesta' | 'sinSesion' | 'bloqueada'> {
    if (this.enviando) return 'sinRespuesta';
    this.enviando = true;
    try {
      await this.cargar();
      for (;;) {
        const op = this.siguiente(ruteroId);
        if (!op) return this.de(ruteroId).length > 0 ? 'bloqueada' : 'vacia';
        const resultado = await enviar(op);
        if (resultado.tipo === 'sinRespuesta' || resultado.tipo === 'sinSesion') return resultado.tipo;
        if (resultado.tipo === 'aceptado') await this.quitar(op.clave);
        else await this.marcarRechazo(op.clave, resultado.mensaje);
      }
    } finally {
      this.enviando = false;
    }
  }

  /** The oldest item of a task no refused item holds. */
  private siguiente(ruteroId: number): OperacionPendiente | undefined {
    const retenidas = new Set<number>();
    for (const op of this.de(ruteroId)) {
      if (retenidas.has(op.idTarea)) continue;
      if (op.rechazo !== undefined) {
        retenidas.add(op.idTarea);
        continue;
      }
      return op;
    }
    return undefined;
  }

  private quitar(clave: string): Promise<void> {
    return this.cambiar((items) => items.filter((o) => o.clave !== clave));
  }

  private marcarRechazo(clave: string, mensaje: string): Promise<void> {
    return this.cambiar((items) => items.map((o) => (o.clave === clave ? { ...o, rechazo: mensaje } : o)));
  }

  private async cambiar(cambio: (items: OperacionPendiente[]) => OperacionPendiente[]): Promise<void> {
    let nuevos = this.items;
    // The change is applied here first, so a failing store never makes a sent item go out again in
    // this run; the store holds it until the next successful write.
    this.publicar(cambio(this.items));
    try {
      await this.storage.update(COLA_OPERACIONES_KEY, async (read) => {
        nuevos = cambio(leerCola(await read(COLA_OPERACIONES_KEY)));
        return nuevos.length > 0 ? JSON.stringify(nuevos) : null;
      });
      this.publicar(nuevos);
    } catch (error) {
      consoleLine(`No se pudieron guardar los registros pendientes: ${textOf(error)}`);
    }
  }

  private publicar(items: OperacionPendiente[]): void {
    this.items = items;
    for (const oyente of this.oyentes) oyente();
  }
}

/** How a resend ended, from the driver's point of view. */
export function resultadoDeEnvio(error: unknown): ResultadoEnvioOperacion {
  if (error instanceof HttpError && error.response?.status === 401) return { tipo: 'sinSesion' };
  if (resultadoDeFallo(error) === 'sinRespuesta') return { tipo: 'sinRespuesta' };
  const data = error instanceof HttpError ? error.response?.data : undefined;
  const message =
    data !== null && typeof data === 'object' && !Array.isArray(data)
      ? (data as Record<string, unknown>).message
      : undefined;
  return {
    tipo: 'rechazado',
    mensaje: typeof message === 'string' ? message : textOf(error) || CONNECTION_TEXT,
  };
}

const colas = new WeakMap<SecureStorage, ColaOperaciones>();

/** The outbox over a context's store (one per store, so every context sees the same items). */
export function colaDe(ctx: ExecutionContext): ColaOperaciones {
  let cola = colas.get(ctx.secureStorage);
  if (!cola) {
    cola = new ColaOperaciones(ctx.secureStorage);
    colas.set(ctx.secureStorage, cola);
  }
  return cola;
}
