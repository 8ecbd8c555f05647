/*
 * Loads one home-delivery task and publishes it as a single mutable tree. A load request carries
 * the task id; the handler announces loading, fetches the task, files the ids of its invoices,
 * lots and lines under that task, lays the registrations still waiting in the outbox over it, and
 * only then publishes success. A failure after loading is announced ends in the error state, with
 * its text passed to the shared errors bloc.
 */
import { Bloc } from '../../core/bloc';
import { type ExecutionContext, uiContext, uiContextOrNull } from '../../core/context';
import { type ErroresBloc, SetErrorEvent } from '../../core/errores/errores.bloc';
import { textOf } from '../../core/errors';
import { colaDe } from '../../data/cola-operaciones';
import { recordarTareaDe } from '../../data/registrar-con-cola';
import { TareasRuteroRepository } from '../../data/tareas-rutero.repository';
import type { DetalleTareaEnvioADomicilio } from '../../models/envio-domicilio';
import { aplicarPendientes } from './aplicar-pendientes';

export abstract class DetalleTareaEnvioADomicilioEvent {}

export class GetDetalleTareaEnvioADomicilioEvent extends DetalleTareaEnvioADomicilioEvent {
  constructor(readonly idTarea: number) {
    super();
  }
}

export abstract class DetalleTareaEnvioADomicilioState {}
export class DetalleTareaEnvioADomicilioInitial extends DetalleTareaEnvioADomicilioState {}
export class DetalleTareaEnvioADomicilioLoading extends DetalleTareaEnvioADomicilioState {}
export class DetalleTareaEnvioADomicilioSuccess extends DetalleTareaEnvioADomicilioState {
  /** The one tree every delivery screen reads and changes in place. */
  constructor(readonly detalle: DetalleTareaEnvioADomicilio) {
    super();
  }
}
export class DetalleTareaEnvioADomicilioError extends DetalleTareaEnvioADomicilioState {}

/**
 * The loaded home-delivery task, shared by all delivery screens. Loads run side by side; the last one to
 * complete decides the state.
 */
export class DetalleTareaEnvioADomicilioBloc extends Bloc<
  DetalleTareaEnvioADomicilioEvent,
  DetalleTareaEnvioADomicilioState
> {
  private readonly repository: TareasRuteroRepository;

  constructor(erroresBloc: ErroresBloc, ctx?: ExecutionContext, repository?: TareasRuteroRepository) {
    super(new DetalleTareaEnvioADomicilioInitial());
    this.repository = repository ?? new TareasRuteroRepository(ctx ?? uiContext());

    this.on(GetDetalleTareaEnvioADomicilioEvent, async (event, emit) => {
      // The loading state carries no tree, so while a reload runs buscarFactura returns null for
      // every invoice number.
      emit(new DetalleTareaEnvioADomicilioLoading());
      try {
        const detalle = await this.repository.getDetalleTareaEnvioADomicilio(event.idTarea);
        // Registrations made from these records are filed under this task in the outbox.
        for (const factura of detalle.facturas) {
          // Invoice F-12 with a lot of branch Centro is filed as "Factura F-12" and "Factura F-12
          // · Centro".
          const enFactura = `Factura ${factura.numerofactura}`;
          recordarTareaDe('factura', factura.idTareaRuteroFactura, event.idTarea, enFactura);
          for (const lote of factura.lotes) {
            recordarTareaDe('lote', lote.idGrupoEntrega, event.idTarea, `${enFactura} · ${lote.sucursal}`);
            for (const linea of lote.detalle)
              recordarTareaDe(
                'detalle',
                linea.idGrupoEntregaDetalle,
                event.idTarea,
                `${enFactura} · ${linea.codigoproducto}`,
              );
          }
        }
        // With no context at hand the overlay is skipped and the tree goes out as the repository
        // returned it.
        const contexto = ctx ?? uiContextOrNull();
        if (contexto) {
          const cola = colaDe(contexto);
          await cola.cargar();
          // The overlay changes the tree in place and announces nothing, so it has to finish
          // before success is emitted; otherwise a lot whose delivery still waits in the outbox
          // would be drawn as undelivered.
          aplicarPendientes(detalle, cola.de(contexto.session.ruteroId));
        }
        emit(new DetalleTareaEnvioADomicilioSuccess(detalle));
      } catch (error) {
        erroresBloc.add(new SetErrorEvent(textOf(error)));
        emit(new DetalleTareaEnvioADomicilioError());
      }
    });
  }
}
