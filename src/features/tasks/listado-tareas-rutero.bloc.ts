/*
 * Turns a request for a driver's pending tasks into Loading, then Success with the list or Error,
 * and drops single tasks from a shown list without asking the server again. Both handlers meet in
 * the bloc's state: the load replaces it whole, while the removal builds its new state from the
 * current one. A failure's text goes to the shared errors bloc, so the Error state carries none.
 */
import { Bloc } from '../../core/bloc';
import { type ExecutionContext, uiContext, uiContextOrNull } from '../../core/context';
import { type ErroresBloc, SetErrorEvent } from '../../core/errores/errores.bloc';
import { textOf } from '../../core/errors';
import { consoleLine } from '../../core/logger';
import { TareasRuteroRepository } from '../../data/tareas-rutero.repository';
import type { TareaRutero } from '../../models/tareas-rutero/tarea-rutero';

export abstract class ListadoTareasRuteroEvent {}

export class GetTareasRuteroEvent extends ListadoTareasRuteroEvent {
  constructor(readonly ruteroId: number) {
    super();
  }
}

/** The back office has just accepted the finish of a task the outbox sent: it leaves the list. */
export class TareaTerminadaEvent extends ListadoTareasRuteroEvent {
  constructor(readonly idTarea: number) {
    super();
  }
}

export abstract class ListadoTareasRuteroState {}
export class ListadoTareasRuteroInitial extends ListadoTareasRuteroState {}
export class ListadoTareasRuteroLoading extends ListadoTareasRuteroState {}
export class ListadoTareasRuteroSuccess extends ListadoTareasRuteroState {
  /** In server order. */
  constructor(readonly tareas: readonly TareaRutero[]) {
    super();
  }
}
export class ListadoTareasRuteroError extends ListadoTareasRuteroState {}

/** The driver's pending tasks. Loads run side by side; the last one to complete decides the state. */
export class ListadoTareasRuteroBloc extends Bloc<ListadoTareasRuteroEvent, ListadoTareasRuteroState> {
  private readonly repository: TareasRuteroRepository;

  constructor(erroresBloc: ErroresBloc, ctx?: ExecutionContext, repository?: TareasRuteroRepository) {
    super(new ListadoTareasRuteroInitial());
    this.repository = repository ?? new TareasRuteroRepository(ctx ?? uiContext());

    this.on(GetTareasRuteroEvent, async (event, emit) => {
      emit(new ListadoTareasRuteroLoading());
      try {
        const tareas = await this.repository.getTareasPendientes(event.ruteroId);
        emit(new ListadoTareasRuteroSuccess(tareas));
        // Entries kept for a task that is finished or no longer his are of no use any more.
        const contexto = ctx ?? uiContextOrNull();
        // Not awaited, and with its own catch: a cleanup that fails leaves one console line and
        // cannot turn a list already shown into an error.
        if (contexto)
          import('../../core/borradores')
            .then(({ borradoresDe }) =>
              borradoresDe(contexto).conservarTareas(
                event.ruteroId,
                tareas.map((t) => t.idTarea),
              ),
            )
            .catch((failure: unknown) =>
              consoleLine(`No se pudieron limpiar los borradores: ${textOf(failure)}`),
            );
      } catch (error) {
        erroresBloc.add(new SetErrorEvent(textOf(error)));
        emit(new ListadoTareasRuteroError());
      }
    });

    this.on(TareaTerminadaEvent, (event, emit) => {
      const actual = this.state;
      // Only a Success holds a list to shorten; in the other states the event changes nothing.
      if (!(actual instanceof ListadoTareasRuteroSuccess)) return;
      // An id that is not in the list, such as one announced twice, emits nothing.
      if (!actual.tareas.some((t) => t.idTarea === event.idTarea)) return;
      // The filter makes a new array and keeps the order: tasks 4, 7, 9 with event 7 become 4, 9,
      // and the earlier state keeps its three.
      emit(new ListadoTareasRuteroSuccess(actual.tareas.filter((t) => t.idTarea !== event.idTarea)));
    });
  }
}
