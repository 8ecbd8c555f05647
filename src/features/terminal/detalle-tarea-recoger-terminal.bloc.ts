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
  private ultimaCarga = 0;

  constructor(erroresBloc: ErroresBloc, ctx?: ExecutionContext, repository?: TareasRuteroRepository) {
    super(new DetalleTareaRecogerTerminalInitial());
    this.repository = repository ?? new TareasRuteroRepository(ctx ?? uiContext());

    this.on(GetDetalleTareaRecogerTerminalEvent, async (event, emit) => {
      // Only the latest load speaks: a slow answer for the task the driver left must not put its boxes
      // on the screen of the next one.
      const carga = ++this.ultimaCarga;
      emit(new DetalleTareaRecogerTerminalLoading());
      try {
        const cajas = await this.repository.getDetalleTareaRecogerTerminal(event.idTarea);
        if (carga === this.ultimaCarga) emit(new DetalleTareaRecogerTerminalSuccess(cajas));
      } catch (error) {
        if (carga !== this.ultimaCarga) return;
        erroresBloc.add(new SetErrorEvent(textOf(error)));
        emit(new DetalleTareaRecogerTerminalError());
      }
    });
  }
}
