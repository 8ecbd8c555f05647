import { Bloc } from '../../core/bloc';
import { type ExecutionContext, uiContext } from '../../core/context';
import { type ErroresBloc, SetErrorEvent } from '../../core/errores/errores.bloc';
import { textOf } from '../../core/errors';
import { registrarConCola } from '../../data/registrar-con-cola';
import { TareasRuteroRepository } from '../../data/tareas-rutero.repository';

export abstract class RegistrarCajaRecibidaEvent {}

export class RegistrarCajaEvent extends RegistrarCajaRecibidaEvent {
  constructor(
    readonly idTarea: number,
    readonly cajaId: number,
  ) {
    super();
  }
}

export abstract class RegistrarCajaRecibidaState {}
export class RegistrarCajaRecibidaInitial extends RegistrarCajaRecibidaState {}
export class RegistrarCajaRecibidaLoading extends RegistrarCajaRecibidaState {}
export class RegistrarCajaRecibidaSuccess extends RegistrarCajaRecibidaState {
  constructor(readonly cajaId: number) {
    super();
  }
}

/**
 * Registers one box as received. There is no error state: a failure sends its text to the error channel
 * and goes back to Initial, so nothing is marked. Registrations run side by side.
 */
export class RegistrarCajaRecibidaBloc extends Bloc<RegistrarCajaRecibidaEvent, RegistrarCajaRecibidaState> {
  private readonly repository: TareasRuteroRepository;

  constructor(erroresBloc: ErroresBloc, ctx?: ExecutionContext, repository?: TareasRuteroRepository) {
    super(new RegistrarCajaRecibidaInitial());
    this.repository = repository ?? new TareasRuteroRepository(ctx ?? uiContext());
    const contexto = () => ctx ?? uiContext();

    this.on(RegistrarCajaEvent, async (event, emit) => {
      emit(new RegistrarCajaRecibidaLoading());
      try {
        // Left to the app when no answer came: the box shows as scanned and its row as waiting.
        await registrarConCola(contexto, { idTarea: event.idTarea, tipo: 'caja', ref: event.cajaId }, () =>
          this.repository.registrarCajaRecibida(event.cajaId, event.idTarea),
        );
        emit(new RegistrarCajaRecibidaSuccess(event.cajaId));
      } catch (error) {
        erroresBloc.add(new SetErrorEvent(textOf(error)));
        emit(new RegistrarCajaRecibidaInitial());
      }
    });
  }
}
