import paymentsSvg from '@material-symbols/svg-400/outlined/payments.svg?raw';
import { type ReactNode, useEffect, useReducer, useRef } from 'react';
import { useBloc, useBlocListener } from '../../core/bloc-react';
import type { Loadable } from '../../core/loadable';
import { navigatorStore, showDialog, usePageRoute } from '../../core/navigation';
import type { DetalleTareaEnvioADomicilio, Factura, FormaPago } from '../../models/envio-domicilio';
import { CustomAppBar } from '../../ui/custom-app-bar';
import { showConfirmDialog, showMessageDialog, showProgressDialog } from '../../ui/dialogs';
import { Icon } from '../../ui/icon';
import { avisarExito, ShowSnackBarCustom } from '../../ui/messages';
import { ScreenHeader, SubmitButton } from '../../ui/screen-parts';
import { Spinner } from '../../ui/spinner';
import { MarcaPendiente } from '../pendientes';
import { useScreenContext } from '../tasks';
import { abrirSheetDePago, sheetDeForma } from './cobro-sheets';
import {
  FinalizarPagoEvent,
  FinalizarPagoFacturaBloc,
  FinalizarPagoFacturaError,
  FinalizarPagoFacturaLoading,
  FinalizarPagoFacturaSuccess,
} from './finalizar-pago-factura.bloc';
import { MetodoPagoItem } from './metodo-pago-item';
import { hayPendiente, lempiras, montoPlano, pagado, pendiente } from './montos';
import { PagoFacturasBloc, PagoFacturasSuccess } from './pago-facturas.bloc';
import { SelectorFormaPagoItem } from './selector-forma-pago-item';
import './payments.css';

export const PAGO_FINALIZADO = 'El pago ha sido finalizado correctamente';
export const NO_SE_PUDIERON_CARGAR = 'No se pudieron cargar los metodos de pago';
export const NO_SE_ENCONTRO_FACTURA = 'No se encontró la factura';

/** "Por favor, complete el monto pendiente (L. 500.0)": the amount as a plain decimal, not formatted. */
export function mensajeMontoPendiente(monto: number): string {
  return `Por favor, complete el monto pendiente (L. ${montoPlano(monto)})`;
}

/** The forms offered for the invoice; a tap on an enabled one opens its entry. */
export function openSelectorMetodoPago(
  factura: Factura,
  idTareaRuteroFactura: number,
  montoACobrar: number,
  formasPago: readonly FormaPago[],
  /** The delivery task, so the sheet's draft goes with it; null when not known. */
  idTarea: number | null = null,
): Promise<void> {
  return showDialog<FormaPago>(({ titleId, close }) => (
    <div className="alert-dialog selector-forma-pago">
      <h2 id={titleId} className="alert-dialog-title">
        Seleccione el método de pago
      </h2>
      <div className="selector-forma-pago-lista">
        {formasPago.map((forma, index) => (
          <SelectorFormaPagoItem
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list, drawn once; a form may be offered twice
            key={index}
            formaPago={forma.formaPago}
            idFormaPago={forma.idFormaPago}
            tipoFormaPago={factura.tipoFormaPago}
            onTap={() => close(forma)}
          />
        ))}
      </div>
    </div>
  )).then((forma) => (forma ? openModalPago(forma, idTareaRuteroFactura, montoACobrar, idTarea) : undefined));
}

/** The entry sheet of the chosen form, or "No Disponible"; resolves once it has closed. */
export async function openModalPago(
  formaPago: FormaPago,
  idTareaRuteroFactura: number,
  montoACobrar: number,
  idTarea: number | null = null,
): Promise<void> {
  const kind = sheetDeForma(formaPago.idFormaPago);
  if (kind === null) {
    await showMessageDialog({
      title: 'No Disponible',
      content: 'Este método de pago no está disponible',
      buttonLabel: 'Aceptar',
    });
    return;
  }
  await abrirSheetDePago(kind, { montoACobrar, idTareaRuteroFactura, formaPago, idTarea });
}

/** Asks before closing the collection; true when the driver accepted. */
export function openFinalizarCobro(_factura: Factura): Promise<boolean> {
  return showConfirmDialog({
    title: 'Finalizar Pagos',
    text: '¿Está seguro de finalizar el pago?',
    confirmLabel: 'Aceptar',
  });
}

/**
 * Collects the invoice `numerofactura` of the delivery task `tarea` (as the delivery loads it): the
 * payments registered so far, one more through the selector and its sheet, and the closing of the
 * collection, after which the page closes with `true`.
 */
export function CobrarFacturaScreen({
  numerofactura,
  tarea,
}: {
  numerofactura: string;
  tarea: Loadable<DetalleTareaEnvioADomicilio>;
}) {
  const ultimaTarea = useRef(tarea);
  ultimaTarea.current = tarea;
  const pagosBloc = useBloc(PagoFacturasBloc);
  const finalizarBloc = useBloc(FinalizarPagoFacturaBloc);
  const { entryId } = usePageRoute();
  const context = useScreenContext();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const factura =
    tarea.status === 'ready'
      ? (tarea.value.facturas.find((f) => f.numerofactura === numerofactura) ?? null)
      : null;
  const formasPago = tarea.status === 'ready' ? tarea.value.formasPago : [];

  useBlocListener(pagosBloc, (s) => {
    if (!(s instanceof PagoFacturasSuccess)) return;
    // The task as it stands now: a reload may have come since this listener was drawn.
    const actual = ultimaTarea.current;
    const destino =
      actual.status === 'ready'
        ? actual.value.facturas.find((f) => f.numerofactura === numerofactura)
        : undefined;
    destino?.pagos.push(s.pago);
    redraw();
  });

  // From "Aceptar" until the answer: the screen follows only its own finish, and sends one at a time.
  const finalizando = useRef(false);
  const progreso = useRef<{ close(): void } | null>(null);
  const cerrada = useRef(false);
  const cerrarProgreso = () => {
    progreso.current?.close();
    progreso.current = null;
  };
  // A screen that goes away takes its progress dialog with it.
  useEffect(
    () => () => {
      progreso.current?.close();
      progreso.current = null;
    },
    [],
  );

  useBlocListener(finalizarBloc, (s) => {
    if (!finalizando.current) return;
    if (s instanceof FinalizarPagoFacturaLoading) {
      progreso.current ??= showProgressDialog();
    } else if (s instanceof FinalizarPagoFacturaSuccess) {
      finalizando.current = false;
      cerrarProgreso();
      if (cerrada.current) return;
      cerrada.current = true;
      avisarExito(s.enCola, PAGO_FINALIZADO);
      // This page by its own entry, with whatever is open above it: never a page beneath.
      navigatorStore.remove(entryId, true);
    } else if (s instanceof FinalizarPagoFacturaError) {
      finalizando.current = false;
      cerrarProgreso();
    }
  });

  let body: ReactNode = null;
  if (tarea.status === 'loading') {
    body = (
      <div className="cobro-centro">
        <Spinner size={40} />
      </div>
    );
  } else if (tarea.status === 'failed') {
    body = <p className="cobro-centro">{NO_SE_PUDIERON_CARGAR}</p>;
  } else if (tarea.status === 'ready') {
    if (!factura) {
      body = <p className="cobro-centro">{NO_SE_ENCONTRO_FACTURA}</p>;
    } else {
      const conPendiente = hayPendiente(factura);

      const registrarPago = () => {
        if (!context.isShown()) return;
        if (hayPendiente(factura)) {
          void openSelectorMetodoPago(
            factura,
            factura.idTareaRuteroFactura,
            pendiente(factura),
            formasPago,
            tarea.status === 'ready' ? tarea.value.idTarea : null,
          ).then(redraw);
        } else {
          void showMessageDialog({
            title: 'Pago Completado',
            content: 'No se puede registrar más pagos, el monto ha sido completado',
            buttonLabel: 'Aceptar',
          });
        }
      };

      const finalizarPagos = () => {
        if (finalizando.current || cerrada.current) return;
        if (hayPendiente(factura)) {
          ShowSnackBarCustom.showError(mensajeMontoPendiente(pendiente(factura)), true);
          return;
        }
        void openFinalizarCobro(factura).then((aceptado) => {
          if (!aceptado || finalizando.current || cerrada.current || !context.isShown()) return;
          finalizando.current = true;
          void finalizarBloc.add(new FinalizarPagoEvent(factura.idTareaRuteroFactura));
        });
      };

      body = (
        <>
          <ScreenHeader>
            <h2 className="cobro-numero-factura">{factura.numerofactura}</h2>
            <MarcaPendiente tipos={['pago', 'finalizarPago']} id={factura.idTareaRuteroFactura} />
          </ScreenHeader>
          <div className="cobro-cuerpo">
            <div className="cobro-resumen">
              <div>
                <p className="cobro-resumen-etiqueta">Monto a cobrar:</p>
                <p className="cobro-resumen-total">{lempiras(factura.total)}</p>
              </div>
              <button
                type="button"
                className={`cobro-registrar${conPendiente ? '' : ' cobro-registrar--completo'}`}
                onClick={registrarPago}
              >
                <Icon svg={paymentsSvg} size={24} />
                <span>Registrar Pago</span>
              </button>
            </div>
            {factura.pagos.length > 0 ? (
              <ul className="cobro-pagos" aria-label="Pagos registrados">
                {factura.pagos.map((pago, index) => (
                  <MetodoPagoItem
                    // biome-ignore lint/suspicious/noArrayIndexKey: payments are only appended, never reordered
                    key={index}
                    pago={pago}
                  />
                ))}
              </ul>
            ) : (
              <p className="cobro-sin-pagos">No se han registrado pagos</p>
            )}
            <p className="cobro-total">
              <span className="cobro-total-etiqueta">Total: </span>
              <span className="cobro-total-monto">{lempiras(pagado(factura))}</span>
            </p>
          </div>
          <div className="cobro-pie">
            <SubmitButton text="Finalizar Pagos" onPress={finalizarPagos} />
          </div>
        </>
      );
    }
  }

  return (
    <div className="cobrar-factura-screen">
      <CustomAppBar title="Cobrar Factura" />
      {body}
    </div>
  );
}
