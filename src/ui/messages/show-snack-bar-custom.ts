import { navigatorKey } from '../../core/navigator-key';
import { messageQueue } from './message-queue';

export const ERROR_DURATION_MS = 5000;
export const WARNING_DURATION_MS = 2500;
export const SUCCESS_DURATION_MS = 1500;

/** The red, orange and green floating messages. Each call returns at once; messages queue. */
export const ShowSnackBarCustom = {
  /** Red, 5 s. "ok" action, or a close icon with `autoHide`. "Unauthorized" first goes to the login screen. */
  showError(message: string, autoHide = false): void {
    if (message === 'Unauthorized') navigatorKey.current?.go('/login');
    messageQueue.show({
      kind: 'error',
      text: message,
      durationMs: ERROR_DURATION_MS,
      closeControl: autoHide ? 'icon' : 'ok',
    });
  },

  /** Orange, 2.5 s. "ok" action, or a close icon with `autoHide`. */
  showWarning(message: string, autoHide = false): void {
    messageQueue.show({
      kind: 'warning',
      text: message,
      durationMs: WARNING_DURATION_MS,
      closeControl: autoHide ? 'icon' : 'ok',
    });
  },

  /** Green, 1.5 s, always with a close icon. */
  showSuccess(message: string): void {
    messageQueue.show({
      kind: 'success',
      text: message,
      durationMs: SUCCESS_DURATION_MS,
      closeControl: 'icon',
    });
  },
};

/** The standard (not floating) green bar across the bottom, e.g. "Tarea finalizada correctamente". */
export function showPlainMessage(message: string, durationMs = 4000): void {
  messageQueue.show({ kind: 'plain', text: message, durationMs, closeControl: 'none' });
}

/** What a registration left to the app tells the driver: the truth, never the success text. */
export const GUARDADO_EN_TELEFONO = 'Guardado en el teléfono: se enviará al volver la conexión.';

/** The flow's success text, or, when the registration waits in the outbox, that it was saved. */
export function avisarExito(enCola: boolean, texto: string): void {
  if (enCola) ShowSnackBarCustom.showWarning(GUARDADO_EN_TELEFONO, true);
  else ShowSnackBarCustom.showSuccess(texto);
}
