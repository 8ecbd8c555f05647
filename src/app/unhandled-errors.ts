import { setUnhandledReporter } from '../core/bloc';
import { textOf } from '../core/errors';
import type { LoggerSingleton } from '../core/logger';

// Errors keep their kind ("TypeError: ..."); the app's own failure classes print their text form.
function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : textOf(error);
}

/** Logs an error nobody caught; the driver sees nothing and the app keeps running. */
export function reportUnhandledError(logger: LoggerSingleton, error: unknown): void {
  const log = logger.logger;
  log.error(`ERROR NO MANEJADO: ${errorText(error)}`);
  const stack = error instanceof Error && error.stack ? error.stack : 'sin traza';
  log.info(`La aplicación sigue en ejecución. Traza: ${stack}`);
}

/** Routes every uncaught error and unhandled rejection (and state-holder failures) to `report`. */
export function installUnhandledErrorHandlers(report: (error: unknown) => void): () => void {
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    report(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    report(event.reason);
  };
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  setUnhandledReporter(report);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}
