/*
 * Holds the two dialogs of the finish flow with their fixed texts: a question whose answer comes
 * back as a boolean promise, and a notice for when the position could not be obtained.
 */
import { showConfirmDialog, showMessageDialog } from '../../ui/dialogs';
import './tasks.css';

/** True only when the driver pressed "Aceptar". */
export function confirmarFinalizacion(): Promise<boolean> {
  return showConfirmDialog({
    title: 'Confirmar finalización',
    text: '¿Está seguro que desea finalizar la tarea?',
    cancelLabel: 'Cancelar',
    confirmLabel: 'Aceptar',
  });
}

/**
 * FinalizarTareaUtil starts this without awaiting it, and only while the task's screen is still
 * shown.
 */
export function mostrarErrorUbicacion(): Promise<void> {
  return showMessageDialog({
    title: 'Error',
    content: (
      <p className="finalizar-error-texto">
        No se pudo obtener la ubicación del dispositivo.
        <br />
        <br />
        <strong>Por favor, asegúrese de tener activado el GPS y vuelva a intentarlo.</strong>
      </p>
    ),
    buttonLabel: 'Aceptar',
  });
}
