import { Bloc } from '../../core/bloc';
import { type ExecutionContext, uiContext, uiContextOrNull } from '../../core/context';
import { type ErroresBloc, SetErrorEvent } from '../../core/errores/errores.bloc';
import { textOf } from '../../core/errors';
import { encolar, registrarConCola, tareaConPendientes } from '../../data/registrar-con-cola';
import { peticionFinalizarTarea } from '../../data/tareas-rutero.provider';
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
export class FinalizarTareaSuccess extends FinalizarTareaState {
  /** `pendiente`: left to the outbox, the finish goes out after the task's waiting registrations. */
  constructor(readonly pendiente = false) {
    super();
  }
}
export class FinalizarTareaError extends FinalizarTareaState {}

export class FinalizarTareaBloc extends Bloc<FinalizarTareaEvent, FinalizarTareaState> {
  private readonly repository: TareasRuteroRepository;

  constructor(erroresBloc: ErroresBloc, ctx?: ExecutionContext, repository?: TareasRuteroRepository) {
    super(new FinalizarTareaInitial());
    this.repository = repository ?? new TareasRuteroRepository(ctx ?? uiContext());
    const contexto = () => ctx ?? uiContext();

    this.on(RegistrarFinalizacionTareaEvent, async (event, emit) => {
      emit(new FinalizarTareaLoading());
      try {
        // The true/false answer is not examined: any answer means the task was finished.
        const datos = { idTarea: event.idTarea, tipo: 'finalizarTarea', ref: event.idTarea } as const;
        // Behind registrations of the task that wait, the finish waits too, in the same order.
        let enviada = true;
        if ((ctx || uiContextOrNull() !== null) && tareaConPendientes(contexto(), event.idTarea)) {
          await encolar(contexto(), datos, peticionFinalizarTarea(event.idTarea, event.posicion));
          enviada = false;
        } else {
          const desenlace = await registrarConCola(contexto, datos, () =>
            this.repository.finalizarTarea(event.idTarea, event.posicion),
          );
          enviada = desenlace.enviado;
        }
        emit(new FinalizarTareaSuccess(!enviada));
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
