/*
 * Turns a request to finish an invoice's collection into a loading state followed by success or
 * error. The handler either queues the request at once or hands it to registrarConCola, and
 * success reports whether it was sent or waits. The pending amount is not checked here: the screen
 * does that before adding the event.
 */
import { Bloc } from '../../core/bloc';
import { type ExecutionContext, uiContext, uiContextOrNull } from '../../core/context';
import { type ErroresBloc, SetErrorEvent } from '../../core/errores/errores.bloc';
import { textOf } from '../../core/errors';
import { peticionFinalizarPago } from '../../data/facturas.provider';
import { FacturasRepository } from '../../data/facturas.repository';
import { encolar, registrarConCola, tareaConPendientes, tareaDe } from '../../data/registrar-con-cola';

export abstract class FinalizarPagoFacturaEvent {}

export class FinalizarPagoEvent extends FinalizarPagoFacturaEvent {
  constructor(readonly idTareaRuteroFactura: number) {
    super();
  }
}

export abstract class FinalizarPagoFacturaState {}
export class FinalizarPagoFacturaInitial extends FinalizarPagoFacturaState {}
export class FinalizarPagoFacturaLoading extends FinalizarPagoFacturaState {}
export class FinalizarPagoFacturaSuccess extends FinalizarPagoFacturaState {
  constructor(readonly enCola = false) {
    super();
  }
}
/**
 * Carries no text: the message travels through erroresBloc, and the screen only closes its
 * progress dialog.
 */
export class FinalizarPagoFacturaError extends FinalizarPagoFacturaState {}

/** Closes the collection of an invoice once its payments cover the total. */
export class FinalizarPagoFacturaBloc extends Bloc<FinalizarPagoFacturaEvent, FinalizarPagoFacturaState> {
  private readonly repository: FacturasRepository;

  constructor(erroresBloc: ErroresBloc, ctx?: ExecutionContext, repository?: FacturasRepository) {
    super(new FinalizarPagoFacturaInitial());
    this.repository = repository ?? new FacturasRepository(ctx ?? uiContext());
    // Looked up at each call, so without a fixed ctx the UI context is the one current when the
    // event runs.
    const contexto = () => ctx ?? uiContext();

    this.on(FinalizarPagoEvent, async (event, emit) => {
      emit(new FinalizarPagoFacturaLoading());
      try {
        // The true/false answer is not examined: completing without failure closes the collection.
        const id = event.idTareaRuteroFactura;
        const datos = { idTarea: tareaDe('factura', id), tipo: 'finalizarPago', ref: id } as const;
        // Behind payments of its task that wait, the finish waits too, in the same order.
        let enCola = true;
        // With no ctx and no UI context, contexto() is not called here and the finish goes through
        // registrarConCola.
        if ((ctx || uiContextOrNull() !== null) && tareaConPendientes(contexto(), datos.idTarea))
          await encolar(contexto(), datos, peticionFinalizarPago(id));
        else
          enCola = !(await registrarConCola(contexto, datos, () => this.repository.finalizarPago(id)))
            .enviado;
        emit(new FinalizarPagoFacturaSuccess(enCola));
      } catch (error) {
        erroresBloc.add(new SetErrorEvent(textOf(error)));
        emit(new FinalizarPagoFacturaError());
      }
    });
  }
}
