// Failures travel up as texts. These classes keep the few kinds apart until the
// repository turns every one of them into its text form.

// The records' own failure: they are read below this layer.
export { ReadError } from '../models/read-error';

export const CONNECTION_TEXT = 'Ha ocurrido un error: Revise su conexion a internet.';

/** A provider's own failure, e.g. an empty answer. Shown as "Exception: " + message. */
export class ApiException extends Error {
  override name = 'ApiException';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A plain failure text: a server "message", the connection text, a repository re-raise. */
export class FailureText extends Error {
  override name = 'FailureText';
  override toString(): string {
    return this.message;
  }
}

/** The text a failure shows to the driver. */
export function textOf(failure: unknown): string {
  if (failure instanceof ApiException) return failure.toString();
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  return String(failure);
}
