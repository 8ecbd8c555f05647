/*
 * Loads the carriers and publishes them as states for a screen to draw. Each
 * GetTransportistasEvent emits Loading, asks the repository and ends in Success with the list or
 * in Error. Error carries no cause, so a screen can only treat it as having no carriers.
 */
import { Bloc } from '../../core/bloc';
import { type ExecutionContext, uiContext } from '../../core/context';
import { TareasRuteroRepository } from '../../data/tareas-rutero.repository';
import type { Transportista } from '../../models/tareas-rutero/transportista';

export abstract class ListadoTransportistasEvent {}
export class GetTransportistasEvent extends ListadoTransportistasEvent {}

export abstract class ListadoTransportistasState {}
export class ListadoTransportistasInitial extends ListadoTransportistasState {}
export class ListadoTransportistasLoading extends ListadoTransportistasState {}
export class ListadoTransportistasSuccess extends ListadoTransportistasState {
  /** In server order. */
  constructor(readonly transportistas: readonly Transportista[]) {
    super();
  }
}
export class ListadoTransportistasError extends ListadoTransportistasState {}

/** The carriers of the drop-down. A failure is reported nowhere: the drop-down just stays empty. */
export class ListadoTransportistasBloc extends Bloc<ListadoTransportistasEvent, ListadoTransportistasState> {
  private readonly repository: TareasRuteroRepository;

  constructor(ctx?: ExecutionContext, repository?: TareasRuteroRepository) {
    super(new ListadoTransportistasInitial());
    // A repository passed in wins, and then no context is needed; otherwise, without `ctx`, the UI
    // context is used.
    this.repository = repository ?? new TareasRuteroRepository(ctx ?? uiContext());

    this.on(GetTransportistasEvent, async (_event, emit) => {
      emit(new ListadoTransportistasLoading());
      try {
        emit(new ListadoTransportistasSuccess(await this.repository.getTransportistas()));
      } catch {
        // The caught error is dropped here; this bloc is given no error channel to pass it to.
        emit(new ListadoTransportistasError());
      }
    });
  }
}
