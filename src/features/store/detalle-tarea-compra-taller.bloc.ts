/*
 * Loads the purchase of one workshop task and publishes the progress as states. A load event leads
 * to Loading, then to Success with the purchase or to Error, with the failure text sent to
 * ErroresBloc on the side. Overlapping loads are told apart by a running number, so an outdated
 * answer changes nothing.
 */
import { Bloc } from '../../core/bloc';
import { type ExecutionContext, uiContext } from '../../core/context';
import { type ErroresBloc, SetErrorEvent } from '../../core/errores/errores.bloc';
import { textOf } from '../../core/errors';
import { TareasRuteroRepository } from '../../data/tareas-rutero.repository';
import type { DetalleTareaCompraTaller } from '../../models/tareas-tienda';

export abstract class DetalleTareaCompraTallerEvent {}

export class GetDetalleTareaCompraTaller extends DetalleTareaCompraTallerEvent {
  constructor(readonly idTarea: number) {
    super();
  }
}

export abstract class DetalleTareaCompraTallerState {}
export class DetalleTareaCompraTallerInitial extends DetalleTareaCompraTallerState {}
export class DetalleTareaCompraTallerLoading extends DetalleTareaCompraTallerState {}
export class DetalleTareaCompraTallerSuccess extends DetalleTareaCompraTallerState {
  constructor(readonly detalleTarea: DetalleTareaCompraTaller) {
    super();
  }
}
export class DetalleTareaCompraTallerError extends DetalleTareaCompraTallerState {}

/** The purchase of the workshop task on screen. */
export class DetalleTareaCompraTallerBloc extends Bloc<
  DetalleTareaCompraTallerEvent,
  DetalleTareaCompraTallerState
> {
  private readonly repository: TareasRuteroRepository;
  /**
   * Number of the newest load. With loads 1 and 2 under way, load 1 finds 2 here when it ends and
   * stays silent, whether it succeeded or failed.
   */
  private ultimaCarga = 0;

  constructor(erroresBloc: ErroresBloc, ctx?: ExecutionContext, repository?: TareasRuteroRepository) {
    super(new DetalleTareaCompraTallerInitial());
    this.repository = repository ?? new TareasRuteroRepository(ctx ?? uiContext());

    this.on(GetDetalleTareaCompraTaller, async (event, emit) => {
      // Loads run side by side, but only the latest one speaks: a slow answer for a task the driver
      // has already left must not land on the screen of the next one.
      const carga = ++this.ultimaCarga;
      emit(new DetalleTareaCompraTallerLoading());
      try {
        const detalle = await this.repository.getDetalleTareaCompraTaller(event.idTarea);
        if (carga === this.ultimaCarga) emit(new DetalleTareaCompraTallerSuccess(detalle));
      } catch (error) {
        if (carga !== this.ultimaCarga) return;
        // The reason travels only this way, since the Error state has no field for it; it is sent
        // before the state changes.
        erroresBloc.add(new SetErrorEvent(textOf(error)));
        emit(new DetalleTareaCompraTallerError());
      }
    });
  }
}
