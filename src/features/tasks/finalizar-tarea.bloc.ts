import { Bloc } from '../../core/bloc';
import { type ExecutionContext, uiContext } from '../../core/context';
import { type ErroresBloc, SetErrorEvent } from '../../core/errores/errores.bloc';
import { textOf } from '../../core/errors';
import { TareasRuteroRepository } from '../../data/tareas-rutero.repository';
import { Posicion } from '../../models/tareas-rutero/posicion';

export abstract class FinalizarTareaEvent {}

export class RegistrarFinalizacionTareaEvent extends FinalizarTareaEvent {
  readonly posicion: Posicion;

  /** The position is normalised here (latitude clamped, longitude wrapped into [-180, 180)). */
  constructor(
    readonly idTarea: number,
    posicion: { latitude: number; longitude: number },
  ) {
    super();
    this.posicion = Posicion.from(posicion);
  }
}

/** A task that ended through its own call (shipment to terminal): only the listeners are told. */
export class NotificarFinalizacionTareaEvent extends FinalizarTareaEvent {}

export abstract class FinalizarTareaState {}
export class FinalizarTareaInitial extends FinalizarTareaState {}
export class FinalizarTareaLoading extends FinalizarTareaState {}
export class FinalizarTareaSuccess extends FinalizarTareaState {}
export class FinalizarTareaError extends FinalizarTareaState {}

export class FinalizarTareaBloc extends Bloc<FinalizarTareaEvent, FinalizarTareaState> {
  private readonly repository: TareasRuteroRepository;

  constructor(erroresBloc: ErroresBloc, ctx?: ExecutionContext, repository?: TareasRuteroRepository) {
    super(new FinalizarTareaInitial());
    this.repository = repository ?? new TareasRuteroRepository(ctx ?? uiContext());

    this.on(RegistrarFinalizacionTareaEvent, async (event, emit) => {
      emit(new FinalizarTareaLoading());
      try {
        // The true/false answer is not examined: any answer means the task was finished.
        await this.repository.finalizarTarea(event.idTarea, event.posicion);
        emit(new FinalizarTareaSuccess());
      } catch (error) {
        erroresBloc.add(new SetErrorEvent(textOf(error)));
        emit(new FinalizarTareaError());
      }
    });

    this.on(NotificarFinalizacionTareaEvent, (_event, emit) => {
      emit(new FinalizarTareaInitial());
      emit(new FinalizarTareaSuccess());
    });
  }
}
