import { Bloc } from '../../core/bloc';
import { type ExecutionContext, uiContext } from '../../core/context';
import { type ErroresBloc, SetErrorEvent } from '../../core/errores/errores.bloc';
import { textOf } from '../../core/errors';
import { FacturasRepository } from '../../data/facturas.repository';
import { registrarConCola, tareaDe } from '../../data/registrar-con-cola';

export abstract class MarcarFacturaEntregadaEvent {}

export class MarcarEntregadaEvent extends MarcarFacturaEntregadaEvent {
  constructor(
    readonly idGrupoEntrega: number,
    /** The driver's employee code. */
    readonly codigoempleado: string,
  ) {
    super();
  }
}

export abstract class MarcarFacturaEntregadaState {}
export class MarcarFacturaEntregadaInitial extends MarcarFacturaEntregadaState {}
export class MarcarFacturaEntregadaLoading extends MarcarFacturaEntregadaState {}
export class MarcarFacturaEntregadaSuccess extends MarcarFacturaEntregadaState {
  /** The lot just marked; only its card reacts. */
  constructor(
    readonly idGrupoEntrega: number,
    /** Left to the app: saved on the phone, not sent yet. */
    readonly enCola = false,
  ) {
    super();
  }
}
/**
 * Carries neither text nor lot id: the message travels separately through the error bloc.
 */
export class MarcarFacturaEntregadaError extends MarcarFacturaEntregadaState {}

/** Marks one lot handed over at the customer's home. Two lots marked quickly run side by side. */
export class MarcarFacturaEntregadaBloc extends Bloc<
  MarcarFacturaEntregadaEvent,
  MarcarFacturaEntregadaState
> {
  private readonly repository: FacturasRepository;

  constructor(erroresBloc: ErroresBloc, ctx?: ExecutionContext, repository?: FacturasRepository) {
    super(new MarcarFacturaEntregadaInitial());
    this.repository = repository ?? new FacturasRepository(ctx ?? uiContext());
    const contexto = () => ctx ?? uiContext();

    this.on(MarcarEntregadaEvent, async (event, emit) => {
      emit(new MarcarFacturaEntregadaLoading());
      try {
        // Any answer means the lot was recorded; the truth value is not examined.
        const datos = {
          idTarea: tareaDe('lote', event.idGrupoEntrega),
          tipo: 'lote',
          ref: event.idGrupoEntrega,
        } as const;
        const desenlace = await registrarConCola(contexto, datos, () =>
          this.repository.marcarEntregadoGrupoEntrega(event.idGrupoEntrega, event.codigoempleado),
        );
        emit(new MarcarFacturaEntregadaSuccess(event.idGrupoEntrega, !desenlace.enviado));
      } catch (error) {
        erroresBloc.add(new SetErrorEvent(textOf(error)));
        emit(new MarcarFacturaEntregadaError());
      }
    });
  }
}
