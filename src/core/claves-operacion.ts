// Operation keys: every registration the driver confirms travels with a random key, so a back office
// that saw it once can answer a resend without writing it twice.
import type { ExecutionContext } from './context';
import { HttpError, resultadoDeFallo } from './http-client';

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

export function nuevaClave(): string {
  return crypto.randomUUID();
}

/**
 * A short fingerprint of what a registration sends, to find its key again after a restart without
 * keeping the (possibly large) request itself. Two 32-bit FNV-1a runs with different seeds.
 */
export function huella(texto: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ texto.length;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  return `${(a >>> 0).toString(16).padStart(8, '0')}${(b >>> 0).toString(16).padStart(8, '0')}:${texto.length}`;
}

/** Who keeps the keys of the open form's registrations on disk (its draft). */
export interface OyenteClaves {
  /** A key is about to travel; resolves once it is kept, so a kill during the send loses nothing. */
  tomada(huella: string, clave: string): Promise<void>;
  /** An answer came (or the outbox took it): the key is no longer waiting. */
  soltada(clave: string): void;
}

let oyente: OyenteClaves | null = null;

/** The open form listens while it is open; answers the way to stop. */
export function escucharClaves(nuevo: OyenteClaves): () => void {
  oyente = nuevo;
  return () => {
    if (oyente === nuevo) oyente = null;
  };
}

/**
 * The keys of registrations that got no answer yet, by what they send. Pressing again with the same
 * entries is the same operation and reuses its key; once any answer came (or the outbox took it over)
 * the key is forgotten, so the next registration is a new operation with a new key.
 */
export class ClavesOperacion {
  private readonly claves = new Map<string, string>();
  private readonly sinRespuesta = new Map<string, number>();
  /** Keys a restored draft brought back, by the fingerprint of what they were sent with. */
  private readonly adoptadas = new Map<string, string>();

  /** A draft restored after a restart: the same entries sent again are the same operation. */
  adoptar(huellaFirma: string, clave: string): void {
    this.adoptadas.set(huellaFirma, clave);
  }

  /** Takes the key for what is about to be sent and has the open form keep it on disk first. */
  async tomarYGuardar(firma: string): Promise<string> {
    const clave = this.tomar(firma);
    try {
      await oyente?.tomada(huella(firma), clave);
    } catch {
      // The draft could not keep it; the send goes on as before.
    }
    return clave;
  }

  /** Counts one more send of the key that got no answer; answers how many there have been. */
  contarSinRespuesta(clave: string): number {
    const veces = (this.sinRespuesta.get(clave) ?? 0) + 1;
    this.sinRespuesta.set(clave, veces);
    return veces;
  }

  tomar(firma: string): string {
    let clave = this.claves.get(firma) ?? this.adoptadas.get(huella(firma));
    if (!clave) clave = nuevaClave();
    this.claves.set(firma, clave);
    return clave;
  }

  soltar(firma: string): void {
    const clave = this.claves.get(firma);
    this.claves.delete(firma);
    if (clave) this.olvidar(clave);
  }

  soltarClave(clave: string): void {
    for (const [firma, valor] of this.claves) if (valor === clave) this.claves.delete(firma);
    this.olvidar(clave);
  }

  private olvidar(clave: string): void {
    this.sinRespuesta.delete(clave);
    for (const [h, valor] of this.adoptadas) if (valor === clave) this.adoptadas.delete(h);
    oyente?.soltada(clave);
  }
}

const clavesPorContexto = new WeakMap<ExecutionContext, ClavesOperacion>();

/** The waiting operation keys of one execution context. */
export function clavesDe(ctx: ExecutionContext): ClavesOperacion {
  let claves = clavesPorContexto.get(ctx);
  if (!claves) {
    claves = new ClavesOperacion();
    clavesPorContexto.set(ctx, claves);
  }
  return claves;
}

/** A registration gives up after this long with nothing sent or received (a big body that moves is never cut). */
export const SIN_AVANCE_REGISTRO_MS = 20_000;

/** Where a test run may set a shorter limit in the browser's own storage. */
export const AJUSTE_SIN_AVANCE = 'prueba.registroSinAvanceMs';

/** The limit without progress, or the one a test run set (kept between 1 s and 2 min). */
export function limiteSinAvanceMs(
  storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage,
): number {
  let valor: number;
  try {
    valor = Number(storage?.getItem(AJUSTE_SIN_AVANCE) ?? Number.NaN);
  } catch {
    return SIN_AVANCE_REGISTRO_MS;
  }
  return Number.isFinite(valor) && valor > 0
    ? Math.min(120_000, Math.max(1000, valor))
    : SIN_AVANCE_REGISTRO_MS;
}

/** The transport failure behind a failure text, if any. */
export function httpErrorDe(failure: unknown): HttpError | null {
  let actual: unknown = failure;
  for (let i = 0; i < 5 && actual; i++) {
    if (actual instanceof HttpError) return actual;
    actual = (actual as { cause?: unknown }).cause;
  }
  return null;
}

/**
 * True when no answer came (no connection, time-out, a gateway's 5xx without the back office's message) or
 * the back office said "later" (503 with Retry-After): worth sending again later.
 */
export function esSinRespuesta(failure: unknown): boolean {
  const error = httpErrorDe(failure);
  return error !== null && resultadoDeFallo(error) === 'sinRespuesta';
}
