/*
 * Loads the requisitions of one inter-store task and publishes the progress as states. Each load
 * event emits Loading and then, if no newer load has begun, Success with the list or Error. The
 * failure text goes to ErroresBloc, because the Error state itself carries none.
 */
import { Bloc } from '../../core/bloc';
import { type ExecutionContext, uiContext } from '../../core/context';
import { type ErroresBloc, SetErrorEvent } from '../../core/errores/errores.bloc';
import { textOf } from '../../core/errors';
import { TareasRuteroRepository } from '../../data/tareas-rutero.repository';
import type { DetalleTareaRequisicionEntreTiendas } from '../../models/tareas-tienda';

export abstract class DetalleTareaRequisicionEntreTiendasEvent {}

export class GetDetalleTareaRequisicionEntreTiendasEvent extends DetalleTareaRequisicionEntreTiendasEvent {
  constructor(readonly idTarea: number) {
    super();
  }
}

export abstract class DetalleTareaRequisicionEntreTiendasState {}
export class DetalleTareaRequisicionEntreTiendasInitial extends DetalleTareaRequisicionEntreTiendasState {}
export class DetalleTareaRequisicionEntreTiendasLoading extends DetalleTareaRequisicionEntreTiendasState {}
export class DetalleTareaRequisicionEntreTiendasSuccess extends DetalleTareaRequisicionEntreTiendasState {
  /** In the server's order; may be empty. */
  constructor(readonly requisiciones: readonly DetalleTareaRequisicionEntreTiendas[]) {
    super();
  }
}
export class DetalleTareaRequisicionEntreTiendasError extends DetalleTareaRequisicionEntreTiendasState {}

/** The requisitions of the inter-store task on screen. */
export class DetalleTareaRequisicionEntreTiendasBloc extends Bloc<
  DetalleTareaRequisicionEntreTiendasEvent,
  DetalleTareaRequisicionEntreTiendasState
> {
  private readonly repository: TareasRuteroRepository;
  /**
   * Goes up by one per load event and is never reset; a load compares its own number with it after
   * the await to learn whether it is still the newest.
   */
  private ultimaCarga = 0;

  constructor(erroresBloc: ErroresBloc, ctx?: ExecutionContext, repository?: TareasRuteroRepository) {
    super(new DetalleTareaRequisicionEntreTiendasInitial());
    this.repository = repository ?? new TareasRuteroRepository(ctx ?? uiContext());

    this.on(GetDetalleTareaRequisicionEntreTiendasEvent, async (event, emit) => {
      // Only the latest load speaks: a slow answer for a task the driver has already left must not
      // land on the screen of the next one.
      const carga = ++this.ultimaCarga;
      // Emitted before the first await, so the previous task's list is replaced as soon as the
      // handler runs and not when the answer arrives.
      emit(new DetalleTareaRequisicionEntreTiendasLoading());
      try {
        const requisiciones = await this.repository.getDetalleTareaRequisicionEntreTiendas(event.idTarea);
        if (carga === this.ultimaCarga) emit(new DetalleTareaRequisicionEntreTiendasSuccess(requisiciones));
      } catch (error) {
        // This check comes before the error channel too: otherwise the failure of an abandoned
        // load would still put its message before the driver.
        if (carga !== this.ultimaCarga) return;
        erroresBloc.add(new SetErrorEvent(textOf(error)));
        emit(new DetalleTareaRequisicionEntreTiendasError());
      }
    });
  }
}
