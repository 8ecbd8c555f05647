// Operation keys: every registration the driver confirms travels with a random key, so a back office
// that saw it once can answer a resend without writing it twice.
import { HttpError, resultadoDeFallo } from './http-client';

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

export function nuevaClave(): string {
  return crypto.randomUUID();
}

/**
 * The keys of registrations that got no answer yet, by what they send. Pressing again with the same
 * entries is the same operation and reuses its key; once any answer came (or the outbox took it over)
 * the key is forgotten, so the next registration is a new operation with a new key.
 */
export class ClavesOperacion {
  private readonly claves = new Map<string, string>();
  private readonly sinRespuesta = new Map<string, number>();

  /** Counts one more send of the key that got no answer; answers how many there have been. */
  contarSinRespuesta(clave: string): number {
    const veces = (this.sinRespuesta.get(clave) ?? 0) + 1;
    this.sinRespuesta.set(clave, veces);
    return veces;
  }

  tomar(firma: string): string {
    let clave = this.claves.get(firma);
    if (!clave) {
      clave = nuevaClave();
      this.claves.set(firma, clave);
    }
    return clave;
  }

  soltar(firma: string): void {
    const clave = this.claves.get(firma);
    if (clave) this.sinRespuesta.delete(clave);
    this.claves.delete(firma);
  }

  soltarClave(clave: string): void {
    this.sinRespuesta.delete(clave);
    for (const [firma, valor] of this.claves) if (valor === clave) this.claves.delete(firma);
  }
}

/** Small registrations get 20 s; each further 16 KB of body (pictures on a slow link) one second more, up to 2 min. */
export function limiteRegistroMs(bytes: number): number {
  return Math.min(120_000, 20_000 + Math.ceil(bytes / 16_384) * 1000);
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

/** True when the failure means no answer came (no connection, time-out, 5xx): worth sending again later. */
export function esSinRespuesta(failure: unknown): boolean {
  const error = httpErrorDe(failure);
  return error !== null && resultadoDeFallo(error) === 'sinRespuesta';
}
