/*
 * Takes one event with the shipment data, sends it through registrarConCola and publishes the
 * progress as states. A run goes from Loading to Success or to Error. A shipment left waiting in
 * the queue also counts as Success, told apart by its flag.
 */
import { Bloc } from '../../core/bloc';
import { type ExecutionContext, uiContext } from '../../core/context';
import { type ErroresBloc, SetErrorEvent } from '../../core/errores/errores.bloc';
import { textOf } from '../../core/errors';
import { registrarConCola } from '../../data/registrar-con-cola';
import { TareasRuteroRepository } from '../../data/tareas-rutero.repository';
import { Posicion } from '../../models/tareas-rutero/posicion';

export abstract class RegistrarEnvioTerminalEvent {}

export class RegistrarEnvioEvent extends RegistrarEnvioTerminalEvent {
  readonly posicion: Posicion;

  /** The position is normalised here (latitude clamped, longitude wrapped into [-180, 180)). */
  constructor(
    readonly idTarea: number,
    readonly idTransportista: number,
    readonly fileBase64: string,
    posicion: { latitude: number; longitude: number },
  ) {
    super();
    // Converted while the event is built, so the handler can pass event.posicion straight to the
    // repository.
    this.posicion = Posicion.from(posicion);
  }
}

export abstract class RegistrarEnvioTerminalState {}
export class RegistrarEnvioTerminalInitial extends RegistrarEnvioTerminalState {}
export class RegistrarEnvioTerminalLoading extends RegistrarEnvioTerminalState {}
export class RegistrarEnvioTerminalSuccess extends RegistrarEnvioTerminalState {
  /** `pendiente`: left to the outbox. */
  constructor(readonly pendiente = false) {
    super();
  }
}
/** The failure text went to the error channel. */
export class RegistrarEnvioTerminalError extends RegistrarEnvioTerminalState {}

/** Hands the goods to a carrier: carrier, waybill photo and position in one call, which also ends the task. */
export class RegistrarEnvioTerminalBloc extends Bloc<
  RegistrarEnvioTerminalEvent,
  RegistrarEnvioTerminalState
> {
  private readonly repository: TareasRuteroRepository;

  constructor(erroresBloc: ErroresBloc, ctx?: ExecutionContext, repository?: TareasRuteroRepository) {
    super(new RegistrarEnvioTerminalInitial());
    this.repository = repository ?? new TareasRuteroRepository(ctx ?? uiContext());
    // A function, so that without a ctx uiContext() is asked again at each use and not fixed at
    // construction.
    const contexto = () => ctx ?? uiContext();

    this.on(RegistrarEnvioEvent, async (event, emit) => {
      emit(new RegistrarEnvioTerminalLoading());
      try {
        // The task id doubles as ref, since a shipment belongs to the whole task; a box
        // registration uses the box id there.
        const datos = { idTarea: event.idTarea, tipo: 'envio', ref: event.idTarea } as const;
        const desenlace = await registrarConCola(contexto, datos, () =>
          this.repository.registrarEnvioTerminal(
            event.fileBase64,
            event.idTarea,
            event.idTransportista,
            event.posicion,
          ),
        );
        // enviado false gives pendiente true: the shipment is kept for later, which is still no
        // error.
        emit(new RegistrarEnvioTerminalSuccess(!desenlace.enviado));
      } catch (error) {
        erroresBloc.add(new SetErrorEvent(textOf(error)));
        // Carries no text, because the line above has already sent it to erroresBloc.
        emit(new RegistrarEnvioTerminalError());
      }
    });
  }
}
