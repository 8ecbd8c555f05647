import { Bloc } from '../../core/bloc';
import { type ExecutionContext, uiContext } from '../../core/context';
import { type ErroresBloc, SetErrorEvent } from '../../core/errores/errores.bloc';
import { textOf } from '../../core/errors';
import { FacturasRepository } from '../../data/facturas.repository';

export abstract class FinalizarPagoFacturaEvent {}

export class FinalizarPagoEvent extends FinalizarPagoFacturaEvent {
  constructor(readonly idTareaRuteroFactura: number) {
    super();
  }
}

export abstract class FinalizarPagoFacturaState {}
export class FinalizarPagoFacturaInitial extends FinalizarPagoFacturaState {}
export class FinalizarPagoFacturaLoading extends FinalizarPagoFacturaState {}
export class FinalizarPagoFacturaSuccess extends FinalizarPagoFacturaState {}
export class FinalizarPagoFacturaError extends FinalizarPagoFacturaState {}

/** Closes the collection of an invoice once its payments cover the total. */
export class FinalizarPagoFacturaBloc extends Bloc<FinalizarPagoFacturaEvent, FinalizarPagoFacturaState> {
  private readonly repository: FacturasRepository;

  constructor(erroresBloc: ErroresBloc, ctx?: ExecutionContext, repository?: FacturasRepository) {
    super(new FinalizarPagoFacturaInitial());
    this.repository = repository ?? new FacturasRepository(ctx ?? uiContext());

    this.on(FinalizarPagoEvent, async (event, emit) => {
      emit(new FinalizarPagoFacturaLoading());
      try {
        // The true/false answer is not examined: completing without failure closes the collection.
        await this.repository.finalizarPago(event.idTareaRuteroFactura);
        emit(new FinalizarPagoFacturaSuccess());
      } catch (error) {
        erroresBloc.add(new SetErrorEvent(textOf(error)));
        emit(new FinalizarPagoFacturaError());
      }
    });
  }
}
