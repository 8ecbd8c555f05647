import { useEffect, useRef } from 'react';
import type { Bloc } from '../../core/bloc';
import { useBloc, useBlocListener } from '../../core/bloc-react';
import { navigatorKey } from '../../core/navigator-key';
import { showProgressDialog } from '../../ui/dialogs';
import { showPlainMessage } from '../../ui/messages';
import {
  FinalizarTareaBloc,
  FinalizarTareaError,
  FinalizarTareaLoading,
  FinalizarTareaSuccess,
} from './finalizar-tarea.bloc';

export const TAREA_FINALIZADA = 'Tarea finalizada correctamente';
export const TAREA_FINALIZADA_PENDIENTE = 'La tarea se finalizará cuando se envíen sus registros pendientes.';
export const DURACION_MENSAJE_FINALIZADA_MS = 4000;

export interface ReaccionTareaOptions<S> {
  isLoading(state: S): boolean;
  isSuccess(state: S): boolean;
  isError(state: S): boolean;
  /** The plain green message of a success. */
  mensaje: string;
}

/**
 * The way a task screen answers the holder that ends its task: a progress dialog while the call runs;
 * on success the green message and a fresh home screen; on failure only the dialog closes (the error
 * channel shows the text).
 */
export function useReaccionTarea<S>(bloc: Bloc<object, S>, options: ReaccionTareaOptions<S>): void {
  // One dialog per running call: two calls side by side open two, and each ending closes one.
  const dialogos = useRef<{ close(): void }[]>([]);

  useBlocListener(bloc, (state) => {
    if (options.isLoading(state)) {
      dialogos.current.push(showProgressDialog());
    } else if (options.isSuccess(state)) {
      dialogos.current.pop()?.close();
      // A finish left to the outbox says so instead of claiming the task is done.
      const pendiente = (state as { pendiente?: unknown }).pendiente === true;
      showPlainMessage(
        pendiente ? TAREA_FINALIZADA_PENDIENTE : options.mensaje,
        DURACION_MENSAJE_FINALIZADA_MS,
      );
      if (navigatorKey.hasContext) navigatorKey.current?.go('/home');
    } else if (options.isError(state)) {
      dialogos.current.pop()?.close();
    }
  });

  // A screen that goes away takes its progress dialogs with it.
  useEffect(
    () => () => {
      for (const dialogo of dialogos.current.splice(0)) dialogo.close();
    },
    [],
  );
}

/** The common reaction to FinalizarTareaBloc of the generic, workshop, requisition and delivery screens. */
export function useReaccionFinalizarTarea(): FinalizarTareaBloc {
  const bloc = useBloc(FinalizarTareaBloc);
  useReaccionTarea(bloc, reaccionFinalizarTarea);
  return bloc;
}

const reaccionFinalizarTarea: ReaccionTareaOptions<unknown> = {
  isLoading: (s) => s instanceof FinalizarTareaLoading,
  isSuccess: (s) => s instanceof FinalizarTareaSuccess,
  isError: (s) => s instanceof FinalizarTareaError,
  mensaje: TAREA_FINALIZADA,
};
