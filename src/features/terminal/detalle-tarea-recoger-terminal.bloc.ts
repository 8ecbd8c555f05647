import { Bloc } from '../../core/bloc';
import { type ExecutionContext, uiContext } from '../../core/context';
import { type ErroresBloc, SetErrorEvent } from '../../core/errores/errores.bloc';
import { textOf } from '../../core/errors';
import { TareasRuteroRepository } from '../../data/tareas-rutero.repository';
import type { DetalleTareaRecogerEnTerminal } from '../../models/tareas-rutero/detalle-tarea-recoger-en-terminal';

export abstract class DetalleTareaRecogerTerminalEvent {}

export class GetDetalleTareaRecogerTerminalEvent extends DetalleTareaRecogerTerminalEvent {
  constructor(readonly idTarea: number) {
    super();
  }
}

export abstract class DetalleTareaRecogerTerminalState {}
export class DetalleTareaRecogerTerminalInitial extends DetalleTareaRecogerTerminalState {}
export class DetalleTareaRecogerTerminalLoading extends DetalleTareaRecogerTerminalState {}
export class DetalleTareaRecogerTerminalSuccess extends DetalleTareaRecogerTerminalState {
  /** In server order; the screen marks these same records as scanned. */
  constructor(readonly cajas: DetalleTareaRecogerEnTerminal[]) {
    super();
  }
}
/** The failure text went to the error channel. */
export class DetalleTareaRecogerTerminalError extends DetalleTareaRecogerTerminalState {}

/** The boxes of a pick-up task. */
export class DetalleTareaRecogerTerminalBloc extends Bloc<
  DetalleTareaRecogerTerminalEvent,
  DetalleTareaRecogerTerminalState
> {
  private readonly repository: TareasRuteroRepository;

  constructor(erroresBloc: ErroresBloc, ctx?: ExecutionContext, repository?: TareasRuteroRepository) {
    super(new DetalleTareaRecogerTerminalInitial());
    this.repository = repository ?? new TareasRuteroRepository(ctx ?? uiContext());

    this.on(GetDetalleTareaRecogerTerminalEvent, async (event, emit) => {
      emit(new DetalleTareaRecogerTerminalLoading());
      try {
        const cajas = await this.repository.getDetalleTareaRecogerTerminal(event.idTarea);
        emit(new DetalleTareaRecogerTerminalSuccess(cajas));
      } catch (error) {
        erroresBloc.add(new SetErrorEvent(textOf(error)));
        emit(new DetalleTareaRecogerTerminalError());
      }
    });
  }
}
