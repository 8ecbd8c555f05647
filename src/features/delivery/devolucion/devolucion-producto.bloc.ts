/*
 * Registers the return of one invoice line with its photos, either sent at once or left in the
 * outbox. The event brings the line id, invoice number, product code and photos; the handler goes
 * to loading, hands the repository call to registrarConCola, and ends in success or error. Success
 * names the line, so that the screens can mark it in the shared delivery tree, which this bloc
 * does not touch.
 */
import { Bloc } from '../../../core/bloc';
import { type ExecutionContext, uiContext } from '../../../core/context';
import { type ErroresBloc, SetErrorEvent } from '../../../core/errores/errores.bloc';
import { textOf } from '../../../core/errors';
import { FacturasRepository } from '../../../data/facturas.repository';
import { registrarConCola, tareaDe } from '../../../data/registrar-con-cola';

export abstract class DevolucionProductoEvent {}

export class DevolverProductoEvent extends DevolucionProductoEvent {
  constructor(
    readonly idGrupoEntregaDetalle: number,
    readonly numerofactura: string,
    readonly codigoproducto: string,
    /** One image text per photo, in the order of the photo list. */
    readonly fotos: string[],
  ) {
    super();
  }
}

export abstract class DevolucionProductoState {}
export class DevolucionProductoInitial extends DevolucionProductoState {}
export class DevolucionProductoLoading extends DevolucionProductoState {}
export class DevolucionProductoSuccess extends DevolucionProductoState {
  constructor(
    readonly idGrupoEntregaDetalle: number,
    /** Left to the app: saved on the phone, not sent yet. */
    readonly enCola = false,
  ) {
    super();
  }
}
export class DevolucionProductoError extends DevolucionProductoState {}

export class DevolucionProductoBloc extends Bloc<DevolucionProductoEvent, DevolucionProductoState> {
  private readonly repository: FacturasRepository;

  constructor(erroresBloc: ErroresBloc, ctx?: ExecutionContext, repository?: FacturasRepository) {
    super(new DevolucionProductoInitial());
    this.repository = repository ?? new FacturasRepository(ctx ?? uiContext());
    // Without a ctx this asks uiContext again at each call, while the default repository is given
    // the context current at construction.
    const contexto = () => ctx ?? uiContext();

    this.on(DevolverProductoEvent, async (event, emit) => {
      emit(new DevolucionProductoLoading());
      try {
        // The true/false answer is not examined: completing without failure is success.
        const datos = {
          idTarea: tareaDe('detalle', event.idGrupoEntregaDetalle),
          tipo: 'devolucion',
          ref: event.idGrupoEntregaDetalle,
        } as const;
        // On a reload aplicarPendientes matches a waiting return by idTarea, tipo and ref, so
        // other values here would leave the line shown as not returned.
        const desenlace = await registrarConCola(contexto, datos, () =>
          this.repository.registrarDevolucionProducto(
            event.idGrupoEntregaDetalle,
            event.numerofactura,
            event.codigoproducto,
            event.fotos,
          ),
        );
        // When enviado is false, enCola becomes true: the return counts as done for the screens
        // even while it waits.
        emit(new DevolucionProductoSuccess(event.idGrupoEntregaDetalle, !desenlace.enviado));
      } catch (error) {
        erroresBloc.add(new SetErrorEvent(textOf(error)));
        emit(new DevolucionProductoError());
      }
    });
  }
}
