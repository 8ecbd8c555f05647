// The no-answer path of a registration: the driver may leave it to the app, which keeps it in the outbox
// and sends it by itself. With an answer nothing changes.

import { type BorradorAbierto, borradorAbierto, quitarBorradorEn } from '../core/borradores';
import { esSinRespuesta, httpErrorDe, IDEMPOTENCY_KEY_HEADER, nuevaClave } from '../core/claves-operacion';
import type { ExecutionContext } from '../core/context';
import { FailureText } from '../core/errors';
import type { SecureStoreBackend } from '../platform/types';
import { ColaLlenaError, colaDe, type TipoOperacion } from './cola-operaciones';
import { envioColaDe } from './envio-cola';
import { clavesDe, type PeticionRegistro } from './provider-kit';

export interface DatosOperacion {
  idTarea: number;
  tipo: TipoOperacion;
  ref: number;
}

export type Desenlace<T> = { enviado: true; valor: T } | { enviado: false };

type Pregunta = () => Promise<boolean>;
const preguntas = new WeakMap<ExecutionContext, Pregunta>();

/** The question put to the driver when a registration got no answer; without one nothing is queued. */
export function configurarPreguntaCola(ctx: ExecutionContext, pregunta: Pregunta): void {
  preguntas.set(ctx, pregunta);
}

// Ids of invoices, lots and lot lines of the loaded home-delivery tasks, to file their registrations
// under their task.
const tareaPorRef = new Map<string, number>();
const nombrePorRef = new Map<string, string>();

type TipoRef = 'factura' | 'lote' | 'detalle';

/** `nombre` is how the driver knows the record ("Factura 001-001-01-00000812"), for the outbox's list. */
export function recordarTareaDe(tipo: TipoRef, ref: number, idTarea: number, nombre?: string): void {
  tareaPorRef.set(`${tipo}:${ref}`, idTarea);
  if (nombre) nombrePorRef.set(`${tipo}:${ref}`, nombre);
}

const REF_DE: Partial<Record<TipoOperacion, TipoRef>> = {
  pago: 'factura',
  documento: 'factura',
  firma: 'factura',
  entrega: 'factura',
  finalizarPago: 'factura',
  lote: 'lote',
  devolucion: 'detalle',
};

/** What the item hangs on, in the driver's words: its invoice, lot or box; its task otherwise. */
function nombreDe(datos: DatosOperacion): string {
  const tipoRef = REF_DE[datos.tipo];
  const nombre = tipoRef ? nombrePorRef.get(`${tipoRef}:${datos.ref}`) : undefined;
  if (nombre) return nombre;
  if (datos.tipo === 'caja') return `Caja ${datos.ref}`;
  return `Tarea ${datos.idTarea}`;
}

export function tareaDe(tipo: 'factura' | 'lote' | 'detalle', ref: number): number {
  return tareaPorRef.get(`${tipo}:${ref}`) ?? -1;
}

function peticionDe(ctx: ExecutionContext, failure: unknown): PeticionRegistro | null {
  const request = httpErrorDe(failure)?.request;
  const clave = request?.headers[IDEMPOTENCY_KEY_HEADER];
  if (!request || !clave || (request.method !== 'PUT' && request.method !== 'POST')) return null;
  if (!request.url.startsWith(ctx.apiUrl)) return null;
  return {
    method: request.method,
    route: request.url.slice(ctx.apiUrl.length),
    query: request.query,
    body: request.body,
    clave,
  };
}

/**
 * Runs a registration. The first send of an operation that gets no answer fails as any failure does
 * (the driver sees the message and may press again, often a step away with signal). When he presses
 * again and again no answer comes, the driver is asked whether the app should send it later; yes keeps
 * it (with its key) and answers `enviado: false`; no, or any other failure, goes up as before.
 */
export async function registrarConCola<T>(
  contexto: () => ExecutionContext,
  datos: DatosOperacion,
  enviar: () => Promise<T>,
): Promise<Desenlace<T>> {
  // The form the driver confirmed from: its draft is replaced by the outbox item, in one write.
  const abierto = borradorAbierto();
  try {
    return { enviado: true, valor: await enviar() };
  } catch (failure) {
    if (!esSinRespuesta(failure)) throw failure;
    const ctx = contexto();
    const peticion = peticionDe(ctx, failure);
    const pregunta = preguntas.get(ctx);
    // Without a signed-in driver nobody could send it later.
    if (!peticion || !pregunta || ctx.session.ruteroId < 0) throw failure;
    if (clavesDe(ctx).contarSinRespuesta(peticion.clave) < 2 || !(await pregunta())) throw failure;
    await encolar(ctx, datos, peticion, abierto);
    clavesDe(ctx).soltarClave(peticion.clave);
    return { enviado: false };
  }
}

/** Queues a registration without trying it (a finish behind registrations of its task that wait). */
export async function encolar(
  ctx: ExecutionContext,
  datos: DatosOperacion,
  peticion: Omit<PeticionRegistro, 'clave'> & { clave?: string },
  borrador: BorradorAbierto | null = null,
): Promise<void> {
  const clave = peticion.clave ?? nuevaClave();
  const ruteroId = ctx.session.ruteroId;
  const ademas =
    borrador && borrador.ruteroId === ruteroId
      ? (store: SecureStoreBackend) => quitarBorradorEn(store, ruteroId, borrador.ambito)
      : undefined;
  try {
    await colaDe(ctx).guardar(
      {
        ...datos,
        nombre: nombreDe(datos),
        clave,
        ruteroId,
        peticion: { ...peticion, clave },
        creada: new Date().toISOString(),
      },
      ademas,
    );
  } catch (error) {
    throw new FailureText(error instanceof ColaLlenaError ? error.message : String(error));
  }
  envioColaDe(ctx).reintentarYa();
}

/** Whether a task has registrations waiting in the outbox: then its finish must wait behind them. */
export function tareaConPendientes(ctx: ExecutionContext, idTarea: number): boolean {
  return colaDe(ctx).tienePendientes(ctx.session.ruteroId, idTarea);
}
