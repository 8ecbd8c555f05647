import { DeviceLocation } from '../location';
import { type FinalizarTareaBloc, RegistrarFinalizacionTareaEvent } from './finalizar-tarea.bloc';
import { confirmarFinalizacion, mostrarErrorUbicacion } from './finalizar-tarea-dialogs';
import type { ScreenContext } from './screen-context';

/** The finish flow of the task screens: confirm, take the position, report the task finished. */
export class FinalizarTareaUtil {
  constructor(private readonly nuevaUbicacion: () => DeviceLocation = () => new DeviceLocation()) {}

  /** Returns as soon as the confirmation dialog is open; the rest follows the driver's answer. */
  finalizarTarea(context: ScreenContext, finalizarTareaBloc: FinalizarTareaBloc, idTarea: number): void {
    const confirmada = confirmarFinalizacion();
    void confirmada.then(async (aceptada) => {
      if (!aceptada) return;
      const ubicacion = this.nuevaUbicacion();
      let posicion: { latitude: number; longitude: number };
      try {
        posicion = await ubicacion.determinePositionWithLoader();
      } catch {
        ubicacion.closeLoader();
        if (!context.isShown()) return;
        void mostrarErrorUbicacion();
        return;
      }
      // The loader goes first: the event opens the progress dialog at once, on top of it, and closing
      // the loader would take that dialog with it. Both happen before the next frame.
      ubicacion.closeLoader();
      if (!context.isShown()) return;
      void finalizarTareaBloc.add(new RegistrarFinalizacionTareaEvent(idTarea, posicion));
    });
  }
}
