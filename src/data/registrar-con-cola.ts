// The no-answer path of a registration: the driver may leave it to the app, which keeps it in the outbox
// and sends it by itself. With an answer nothing changes.
import { esSinRespuesta, httpErrorDe, IDEMPOTENCY_KEY_HEADER, nuevaClave } from '../core/claves-operacion';
import type { ExecutionContext } from '../core/context';
import { FailureText } from '../core/errors';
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

export function recordarTareaDe(tipo: 'factura' | 'lote' | 'detalle', ref: number, idTarea: number): void {
  tareaPorRef.set(`${tipo}:${ref}`, idTarea);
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
    await encolar(ctx, datos, peticion);
    clavesDe(ctx).soltarClave(peticion.clave);
    return { enviado: false };
  }
}

/** Queues a registration without trying it (a finish behind registrations of its task that wait). */
export async function encolar(
  ctx: ExecutionContext,
  datos: DatosOperacion,
  peticion: Omit<PeticionRegistro, 'clave'> & { clave?: string },
): Promise<void> {
  const clave = peticion.clave ?? nuevaClave();
  try {
    await colaDe(ctx).guardar({
      ...datos,
      clave,
      ruteroId: ctx.session.ruteroId,
      peticion: { ...peticion, clave },
      creada: new Date().toISOString(),
    });
  } catch (error) {
    throw new FailureText(error instanceof ColaLlenaError ? error.message : String(error));
  }
  envioColaDe(ctx).reintentarYa();
}

/** Whether a task has registrations waiting in the outbox: then its finish must wait behind them. */
export function tareaConPendientes(ctx: ExecutionContext, idTarea: number): boolean {
  return colaDe(ctx).tienePendientes(ctx.session.ruteroId, idTarea);
}
