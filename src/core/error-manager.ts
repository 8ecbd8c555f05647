/*
 * Logs a failed request and rethrows it as a FailureText, preferring the server's own message to
 * the connection text. The original failure travels along as the cause, so httpErrorDe can still
 * find the HttpError behind the text.
 */
import type { ExecutionContext } from './context';
import { CONNECTION_TEXT, FailureText } from './errors';
import { HttpError } from './http-client';
import type { LoggerSingleton } from './logger';
import { redact } from './logger';

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return failure === null || failure === undefined ? 'null' : String(failure);
}

/** Maps a transport failure to the one text the driver sees. */
export class CustomErrorManager {
  private readonly loggerSingleton: LoggerSingleton;

  constructor(ctx: ExecutionContext) {
    this.loggerSingleton = ctx.logger;
  }

  manipulateError(failure: unknown): never {
    // Only a status failure carries a response; time-outs and lost connections leave this
    // undefined and end in CONNECTION_TEXT.
    const response = failure instanceof HttpError ? failure.response : undefined;
    this.loggerSingleton.logger.error(`Error message: ${messageOf(failure)}`);
    this.loggerSingleton.logger.error(
      `Error response : ${response ? redact(response.data ?? response.text) : 'null'}`,
    );
    const data = response?.data;
    // Plain text, arrays and an empty body (null) carry no message field to trust, so they fall
    // through.
    if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
      const message = (data as Record<string, unknown>).message;
      if (typeof message === 'string') throw new FailureText(message, { cause: failure });
    }
    throw new FailureText(CONNECTION_TEXT, { cause: failure });
  }
}
