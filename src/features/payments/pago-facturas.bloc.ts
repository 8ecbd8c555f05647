import { Bloc } from '../../core/bloc';
import { type ExecutionContext, uiContext } from '../../core/context';
import { type ErroresBloc, SetErrorEvent } from '../../core/errores/errores.bloc';
import { textOf } from '../../core/errors';
import { FacturasRepository } from '../../data/facturas.repository';
import { registrarConCola, tareaDe } from '../../data/registrar-con-cola';
import type { PagoFactura } from '../../models/envio-domicilio';

export abstract class PagoFacturasEvent {}

export class RegistrarPagoFacturaEvent extends PagoFacturasEvent {
  /** `fileBase64`: the image text of the deposit or cheque photo, "" for forms without a photo. */
  constructor(
    readonly idTareaRuteroFactura: number,
    readonly pago: PagoFactura,
    readonly fileBase64: string,
  ) {
    super();
  }
}

export abstract class PagoFacturasState {}
export class PagoFacturasInitial extends PagoFacturasState {}
export class PagoFacturasLoading extends PagoFacturasState {}
export class PagoFacturasSuccess extends PagoFacturasState {
  /** The payment as the server stored it (with its document's address). */
  constructor(
    readonly pago: PagoFactura,
    readonly enCola = false,
  ) {
    super();
  }
}
export class PagoFacturasError extends PagoFacturasState {
  constructor(readonly mensaje: string) {
    super();
  }
}

/** Registers one payment of an invoice at a time as the entry sheets send them. */
export class PagoFacturasBloc extends Bloc<PagoFacturasEvent, PagoFacturasState> {
  private readonly repository: FacturasRepository;

  constructor(erroresBloc: ErroresBloc, ctx?: ExecutionContext, repository?: FacturasRepository) {
    super(new PagoFacturasInitial());
    this.repository = repository ?? new FacturasRepository(ctx ?? uiContext());
    const contexto = () => ctx ?? uiContext();

    this.on(RegistrarPagoFacturaEvent, async (event, emit) => {
      emit(new PagoFacturasLoading());
      try {
        const datos = {
          idTarea: tareaDe('factura', event.idTareaRuteroFactura),
          tipo: 'pago',
          ref: event.idTareaRuteroFactura,
        } as const;
        const desenlace = await registrarConCola(contexto, datos, () =>
          this.repository.registrarPagoFactura(event.idTareaRuteroFactura, event.pago, event.fileBase64),
        );
        // A payment left to the app counts as entered; its document address comes when it is sent.
        emit(
          desenlace.enviado
            ? new PagoFacturasSuccess(desenlace.valor)
            : new PagoFacturasSuccess(event.pago, true),
        );
      } catch (error) {
        const mensaje = textOf(error);
        erroresBloc.add(new SetErrorEvent(mensaje));
        emit(new PagoFacturasError(mensaje));
      }
    });
  }
}
