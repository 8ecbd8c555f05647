/*
 * Registers the three proofs of delivery of an invoice and reports each as a loading state
 * followed by a success or an error. An event carries the invoice-task id and the image text to
 * its handler, which sends them through registrarConCola with the matching repository call. The
 * outcome tells whether the server answered or the upload stayed in the queue, and the success
 * state passes that on as enCola. The handlers never read the current state, so keeping the steps
 * in order is up to whoever adds the events.
 */
import { Bloc } from '../../../core/bloc';
import { type ExecutionContext, uiContext } from '../../../core/context';
import { textOf } from '../../../core/errors';
import { FacturasRepository } from '../../../data/facturas.repository';
import { registrarConCola, tareaDe } from '../../../data/registrar-con-cola';

export abstract class ProcesoEntregaFacturaEvent {}

// The three uploads carry the same two fields: the invoice-task id and the image text ("data:image/jpeg;base64,"
// and the Base64 of the picture).

/** The photo of the signed credit document. */
export class ProcesoFirmaDocumentoEvent extends ProcesoEntregaFacturaEvent {
  constructor(
    readonly idTareaRuteroFactura: number,
    readonly fileBase64: string,
  ) {
    super();
  }
}
/** The customer's signature. */
export class ProcesoFirmaClienteEvent extends ProcesoEntregaFacturaEvent {
  constructor(
    readonly idTareaRuteroFactura: number,
    readonly fileBase64: string,
  ) {
    super();
  }
}
/** The photo of the customer receiving the goods: registers the invoice as delivered. */
export class ProcesoEntregaClienteEvent extends ProcesoEntregaFacturaEvent {
  constructor(
    readonly idTareaRuteroFactura: number,
    readonly fileBase64: string,
  ) {
    super();
  }
}

export abstract class ProcesoEntregaFacturaState {}
export class ProcesoEntregaFacturaInitial extends ProcesoEntregaFacturaState {}

export class ProcesoFirmaDocumentoLoading extends ProcesoEntregaFacturaState {}
/**
 * imgDocumento is the server's value when enCola is false and the image text from the event when
 * it is true, so code that shows it has to accept both.
 */
export class ProcesoFirmaDocumentoSuccess extends ProcesoEntregaFacturaState {
  constructor(
    readonly imgDocumento: string,
    readonly enCola = false,
  ) {
    super();
  }
}
export class ProcesoFirmaDocumentoError extends ProcesoEntregaFacturaState {
  constructor(readonly mensaje: string) {
    super();
  }
}

export class ProcesoFirmaClienteLoading extends ProcesoEntregaFacturaState {}
export class ProcesoFirmaClienteSuccess extends ProcesoEntregaFacturaState {
  constructor(
    readonly firmaCliente: string,
    readonly enCola = false,
  ) {
    super();
  }
}
export class ProcesoFirmaClienteError extends ProcesoEntregaFacturaState {
  constructor(readonly mensaje: string) {
    super();
  }
}

export class ProcesoEntregaClienteLoading extends ProcesoEntregaFacturaState {}
/**
 * Carries the invoice-task id, which the other two successes lack, so the state alone tells which
 * invoice was delivered.
 */
export class ProcesoEntregaClienteSuccess extends ProcesoEntregaFacturaState {
  constructor(
    readonly idTareaRuteroFactura: number,
    readonly imgRecibido: string,
    readonly enCola = false,
  ) {
    super();
  }
}
export class ProcesoEntregaClienteError extends ProcesoEntregaFacturaState {
  constructor(readonly mensaje: string) {
    super();
  }
}

/**
 * The three proof-of-delivery uploads. It has no link to the error channel: the proof sheet shows its
 * failures in dialogs of its own.
 */
export class ProcesoEntregaFacturaBloc extends Bloc<ProcesoEntregaFacturaEvent, ProcesoEntregaFacturaState> {
  private readonly repository: FacturasRepository;

  constructor(ctx?: ExecutionContext, repository?: FacturasRepository) {
    super(new ProcesoEntregaFacturaInitial());
    // With no arguments the repository is built on the UI context as it stands at this moment, so
    // that context has to be set before the bloc is created.
    this.repository = repository ?? new FacturasRepository(ctx ?? uiContext());
    // A function, not a value: without a fixed ctx, the UI context is looked up again on each
    // call.
    const contexto = () => ctx ?? uiContext();
    // Describes an upload for the queue. A signature for invoice task 41 gives tipo 'firma', ref
    // 41 and the idTarea that tareaDe makes from 'factura' and 41; tipo is what tells the three
    // proofs of one invoice apart.
    const datos = (tipo: 'documento' | 'firma' | 'entrega', idTareaRuteroFactura: number) => ({
      idTarea: tareaDe('factura', idTareaRuteroFactura),
      tipo,
      ref: idTareaRuteroFactura,
    });

    this.on(ProcesoFirmaDocumentoEvent, async (event, emit) => {
      emit(new ProcesoFirmaDocumentoLoading());
      try {
        // The upload is passed as a function, so registrarConCola decides when it runs. r.valor is
        // read only when r.enviado is true.
        const r = await registrarConCola(contexto, datos('documento', event.idTareaRuteroFactura), () =>
          this.repository.registrarFirmaFacturaCredito(event.idTareaRuteroFactura, event.fileBase64),
        );
        // A proof left to the app shows the picture taken until the server's copy exists.
        emit(
          r.enviado
            ? new ProcesoFirmaDocumentoSuccess(r.valor.imgDocumento)
            : new ProcesoFirmaDocumentoSuccess(event.fileBase64, true),
        );
      } catch (error) {
        // Whatever registrarConCola throws becomes an error state, so the loading state gets an
        // end and the sheet can close its progress dialog.
        emit(new ProcesoFirmaDocumentoError(textOf(error)));
      }
    });

    this.on(ProcesoFirmaClienteEvent, async (event, emit) => {
      emit(new ProcesoFirmaClienteLoading());
      try {
        const r = await registrarConCola(contexto, datos('firma', event.idTareaRuteroFactura), () =>
          this.repository.registrarFirmaCliente(event.idTareaRuteroFactura, event.fileBase64),
        );
        emit(
          r.enviado
            ? new ProcesoFirmaClienteSuccess(r.valor.firmaCliente)
            : new ProcesoFirmaClienteSuccess(event.fileBase64, true),
        );
      } catch (error) {
        emit(new ProcesoFirmaClienteError(textOf(error)));
      }
    });

    this.on(ProcesoEntregaClienteEvent, async (event, emit) => {
      emit(new ProcesoEntregaClienteLoading());
      try {
        const r = await registrarConCola(contexto, datos('entrega', event.idTareaRuteroFactura), () =>
          this.repository.registrarEntregaCliente(event.idTareaRuteroFactura, event.fileBase64),
        );
        // The same choice as in the other handlers, made in one constructor call: a queued upload
        // gives the event's own picture and enCola true.
        emit(
          new ProcesoEntregaClienteSuccess(
            event.idTareaRuteroFactura,
            r.enviado ? r.valor.imgRecibido : event.fileBase64,
            !r.enviado,
          ),
        );
      } catch (error) {
        emit(new ProcesoEntregaClienteError(textOf(error)));
      }
    });
  }
}
