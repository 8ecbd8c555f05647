/*
 * Shows the invoices of a task from the state of the detail bloc: placeholders while loading, a
 * retry message on failure or for an empty list, otherwise one tile per invoice. The refresh
 * button, the retry and an accepted delivery all reload through the same callback. An accepted
 * delivery first marks its invoice in the loaded state. The finish button is derived from that
 * state on each render, and tapping a tile pushes the invoice's detail.
 */
import doneAllSvg from '@material-symbols/svg-400/outlined/done_all.svg?raw';
import receiptSvg from '@material-symbols/svg-400/outlined/receipt.svg?raw';
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import { useCallback } from 'react';
import { useBloc, useBlocState } from '../../core/bloc-react';
import { push } from '../../core/navigation';
import { navigatorKey } from '../../core/navigator-key';
import type { Factura } from '../../models/envio-domicilio';
import { Icon } from '../../ui/icon';
import { RetryMessage, ScreenHeader } from '../../ui/screen-parts';
import { TemplateScreen } from '../../ui/template-screen';
import { MarcaPendiente } from '../pendientes';
import { FinalizarTareaUtil, useReaccionFinalizarTarea, useScreenContext } from '../tasks';
import { DetalleFacturaScreen } from './detalle-factura-screen';
import {
  DetalleTareaEnvioADomicilioBloc,
  DetalleTareaEnvioADomicilioError,
  DetalleTareaEnvioADomicilioLoading,
  DetalleTareaEnvioADomicilioSuccess,
  GetDetalleTareaEnvioADomicilioEvent,
} from './detalle-tarea-envio-a-domicilio.bloc';
import { useEntregaClienteAceptada } from './usar-entrega-aceptada';

const TIPOS_DE_FACTURA = ['entrega', 'firma', 'documento', 'pago', 'finalizarPago'] as const;

export const ERROR_FACTURAS = 'Ocurrió un error al cargar las facturas';
export const SIN_FACTURAS = 'No hay facturas para entregar';

/** The shortest decimal text of an amount, with at least one decimal: 1500 → "1500.0", 1234.5 → "1234.5". */
export function textoTotal(total: number): string {
  // Whole numbers need toFixed because String(1500) would give "1500"; zero becomes "0.0". Other
  // amounts are not rounded, so 12.345 stays "12.345".
  return Number.isInteger(total) ? total.toFixed(1) : String(total);
}

/** An empty list counts as all delivered. */
export const todasEntregadas = (facturas: readonly Factura[]) => facturas.every((f) => f.entregado);

/** The "Facturas" tab: the invoices of the task, the refresh button and, once all are delivered, the finish. */
export function FacturasClienteScreen({ idTarea }: { idTarea: number }) {
  const bloc = useBloc(DetalleTareaEnvioADomicilioBloc);
  const state = useBlocState(bloc);
  const finalizarTareaBloc = useReaccionFinalizarTarea();
  const context = useScreenContext();

  // Kept stable for a given bloc and task; the result arrives as bloc states, so the promise is
  // dropped.
  const refreshTareas = useCallback(() => {
    void bloc.add(new GetDetalleTareaEnvioADomicilioEvent(idTarea));
  }, [bloc, idTarea]);

  useEntregaClienteAceptada((idTareaRuteroFactura) => {
    // Looks at the bloc's state at the time of the call, not at the one last rendered. Unless the
    // invoices are loaded there is nothing to mark, and no reload is requested either.
    if (!(bloc.state instanceof DetalleTareaEnvioADomicilioSuccess)) return;
    // Finds the very object held in the state, so marking it changes the list that todasEntregadas
    // reads. An id that is not in the list marks nothing, yet the reload still runs.
    const factura = bloc.state.detalle.facturas.find((f) => f.idTareaRuteroFactura === idTareaRuteroFactura);
    // Green at once; the reload then brings the server's whole view.
    if (factura) factura.entregado = true;
    refreshTareas();
  });

  // Null while loading and after a failure, which also hides the finish button during a reload.
  const success = state instanceof DetalleTareaEnvioADomicilioSuccess ? state : null;
  // One undelivered invoice is enough to hide the button: delivered, pending gives false. A loaded
  // but empty list gives true, so the finish button then appears next to the message that there
  // are no invoices.
  const mostrarFinalizar = success !== null && todasEntregadas(success.detalle.facturas);

  return (
    <div className="facturas-cliente">
      <ScreenHeader>
        <h2 className="facturas-titulo">FACTURAS A ENTREGAR</h2>
      </ScreenHeader>
      <div className="facturas-cuerpo">
        {state instanceof DetalleTareaEnvioADomicilioLoading ? (
          <div className="facturas-lista" aria-busy="true">
            {[0, 1, 2, 3, 4, 5, 6].map((i) => (
              <FacturaItemSkeleton key={i} />
            ))}
          </div>
        ) : state instanceof DetalleTareaEnvioADomicilioError ? (
          <RetryMessage message={ERROR_FACTURAS} onRetry={refreshTareas} />
        ) : success && success.detalle.facturas.length === 0 ? (
          <RetryMessage message={SIN_FACTURAS} onRetry={refreshTareas} />
        ) : success ? (
          <>
            <ul className="facturas-lista" aria-label="Facturas">
              {success.detalle.facturas.map((factura) => (
                <li key={factura.idTareaRuteroFactura}>
                  <FacturaItem factura={factura} />
                </li>
              ))}
            </ul>
            {/* Room under the last tile for the finish button once it shows. */}
            <div className="facturas-banda" style={{ height: mostrarFinalizar ? 80 : 10 }} />
          </>
        ) : null}
      </div>
      <div className="facturas-fabs">
        {mostrarFinalizar ? (
          <button
            type="button"
            className="fab-extendido fab-verde"
            onClick={() => new FinalizarTareaUtil().finalizarTarea(context, finalizarTareaBloc, idTarea)}
          >
            <Icon svg={doneAllSvg} />
            <span>Finalizar tarea</span>
          </button>
        ) : null}
        <button type="button" className="fab-redondo" aria-label="Actualizar" onClick={refreshTareas}>
          <Icon svg={refreshSvg} />
        </button>
      </div>
    </div>
  );
}

/** One invoice tile; tapping it opens the invoice's detail. */
export function FacturaItem({ factura }: { factura: Factura }) {
  const abrir = () => {
    // Without a navigator context there is nowhere to push the detail, so the tap is ignored.
    if (!navigatorKey.hasContext) return;
    // The detail receives just the invoice number, not the invoice object shown in the tile.
    void push(() => (
      <TemplateScreen>
        <DetalleFacturaScreen numerofactura={factura.numerofactura} />
      </TemplateScreen>
    ));
  };
  return (
    <button
      type="button"
      className={factura.entregado ? 'factura-item factura-item--entregada' : 'factura-item'}
      onClick={abrir}
    >
      <Icon svg={receiptSvg} size={30} />
      <span className="factura-item-textos">
        <span className="factura-item-numero">{factura.numerofactura}</span>
        <MarcaPendiente tipos={TIPOS_DE_FACTURA} id={factura.idTareaRuteroFactura} />
        {factura.pagada || factura.cobrada ? (
          <span className="factura-item-destacado">PAGADA</span>
        ) : (
          <span>
            TOTAL: <span className="factura-item-destacado">{textoTotal(factura.total)}</span>
          </span>
        )}
      </span>
    </button>
  );
}

/**
 * Placeholder for one tile; the loading branch draws seven, whatever the number of invoices turns
 * out to be.
 */
export function FacturaItemSkeleton() {
  return <div className="factura-item-skeleton" />;
}
