import doneAllSvg from '@material-symbols/svg-400/outlined/done_all.svg?raw';
import shoppingCartSvg from '@material-symbols/svg-400/outlined/shopping_cart.svg?raw';
import uTurnSvg from '@material-symbols/svg-400/outlined/u_turn_left.svg?raw';
import { type KeyboardEvent, useReducer, useState } from 'react';
import { useBloc, useBlocListener, useBlocState } from '../../core/bloc-react';
import { uiContext } from '../../core/context';
import { navigatorStore, usePageRoute } from '../../core/navigation';
import type { DetalleLote, Factura, LoteFactura } from '../../models/envio-domicilio';
import { TipoFactura } from '../../models/envio-domicilio';
import { CustomAppBar } from '../../ui/custom-app-bar';
import { showConfirmDialog, showMessageDialog, showProgressDialog } from '../../ui/dialogs';
import { Icon } from '../../ui/icon';
import { avisarExito, ShowSnackBarCustom } from '../../ui/messages';
import { ScreenHeader } from '../../ui/screen-parts';
import { Spinner } from '../../ui/spinner';
import { MarcaPendiente } from '../pendientes';
import { useScreenContext } from '../tasks';
import './delivery.css';
import { abrirCobrarFactura } from './abrir-cobro';
import { openVentanaDevolucion } from './abrir-devolucion';
import { finalizarFacturaCredito } from './abrir-proceso-entrega';
import {
  DetalleTareaEnvioADomicilioBloc,
  DetalleTareaEnvioADomicilioError,
  DetalleTareaEnvioADomicilioLoading,
  DetalleTareaEnvioADomicilioSuccess,
  GetDetalleTareaEnvioADomicilioEvent,
} from './detalle-tarea-envio-a-domicilio.bloc';
import { DevolucionProductoBloc, DevolucionProductoSuccess } from './devolucion/devolucion-producto.bloc';
import {
  MarcarEntregadaEvent,
  MarcarFacturaEntregadaBloc,
  MarcarFacturaEntregadaSuccess,
} from './marcar-factura-entregada.bloc';
import {
  ProcesoEntregaClienteSuccess,
  ProcesoEntregaFacturaBloc,
  ProcesoFirmaClienteSuccess,
  ProcesoFirmaDocumentoSuccess,
} from './proceso-entrega/proceso-entrega-factura.bloc';

export const ERROR_DETALLE_FACTURA = 'No se pudieron cargar los metodos de pago';
export const FACTURA_NO_ENCONTRADA = 'No se encontró la factura';
export const LOTE_MARCADO = 'Lote marcado como entregado';
export const SELECCIONE_PRODUCTO = 'Toque en la tabla el producto que desea devolver.';

export type BotonFactura = 'Cobrar' | 'Finalizar' | null;

/**
 * The invoice's one action once every lot is handed over: collect a cash invoice, else prove the delivery
 * of a credit or an already paid cash invoice. A cash invoice with a returned line and nothing paid, and an
 * invoice of unknown kind, get none.
 */
export function botonFactura(factura: Factura): BotonFactura {
  // On an empty list every() is true, so an invoice without lots passes this test.
  const lotesEntregados = factura.lotes.every((l) => l.entregadoDomicilio);
  // One returned line in one lot is enough. It only blocks collecting: a credit invoice with
  // returns still gets 'Finalizar'.
  const hayDevoluciones = factura.lotes.some((l) => l.detalle.some((d) => d.devuelto));
  if (factura.entregado || !lotesEntregados) return null;
  // Payment known from the loaded record and payment collected on this screen count alike. A cash
  // invoice with delivered lots and no returns gives 'Cobrar'; once cobrar() sets cobrada to true,
  // the next drawing gives 'Finalizar' without a reload.
  const pagada = factura.pagada || factura.cobrada;
  if (factura.tipoFactura === TipoFactura.contado && !pagada && !hayDevoluciones) return 'Cobrar';
  if (factura.tipoFactura === TipoFactura.credito) return 'Finalizar';
  if (factura.tipoFactura === TipoFactura.contado && pagada) return 'Finalizar';
  return null;
}

/**
 * A cash invoice with a returned line is not collected at the door for its old amount: the office adjusts
 * it (a new amount, or marked paid) first. Until then the driver is told why nothing can be done and can
 * load the invoice again.
 */
export function esperaAjuste(factura: Factura): boolean {
  const lotesEntregados = factura.lotes.every((l) => l.entregadoDomicilio);
  const hayDevoluciones = factura.lotes.some((l) => l.detalle.some((d) => d.devuelto));
  return (
    factura.tipoFactura === TipoFactura.contado &&
    !factura.entregado &&
    lotesEntregados &&
    hayDevoluciones &&
    !factura.pagada &&
    !factura.cobrada
  );
}

export const AJUSTE_PENDIENTE =
  'Esta factura tiene una devolución: la oficina debe ajustar el cobro antes de continuar. Cuando se lo confirmen, pulse "Actualizar".';

/**
 * Reads the bloc's present state instead of the state of the last drawing, so listeners and code
 * resuming after an await get the invoice from the current tree. Gives null while a load is
 * running, after a failed load, and when the number is not in the task.
 */
function buscarFactura(bloc: DetalleTareaEnvioADomicilioBloc, numerofactura: string): Factura | null {
  const state = bloc.state;
  if (!(state instanceof DetalleTareaEnvioADomicilioSuccess)) return null;
  return state.detalle.facturas.find((f) => f.numerofactura === numerofactura) ?? null;
}

/**
 * One invoice as its lots. It keeps no copy: the invoice is looked up by number in the loaded record on
 * every drawing, and every change is made on the shared record.
 */
export function DetalleFacturaScreen({ numerofactura }: { numerofactura: string }) {
  const bloc = useBloc(DetalleTareaEnvioADomicilioBloc);
  const state = useBlocState(bloc);
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  const context = useScreenContext();

  // The floating button follows lot deliveries.
  useBlocListener(useBloc(MarcarFacturaEntregadaBloc), (s) => {
    if (s instanceof MarcarFacturaEntregadaSuccess) redibujar();
  });

  const factura = buscarFactura(bloc, numerofactura);
  const { entryId } = usePageRoute();

  // Each accepted proof goes into the shared record, so a reopened proof sheet starts at the next one.
  useBlocListener(useBloc(ProcesoEntregaFacturaBloc), (s) => {
    const actual = buscarFactura(bloc, numerofactura);
    if (s instanceof ProcesoEntregaClienteSuccess) {
      if (actual) actual.imgRecibido = s.imgRecibido;
      // Closed even when the invoice list has already started a reload (no record to look in then). This
      // page closes itself, and the sheet and spinner above it: closing "the top entry" could take the
      // spinner instead and leave the page open.
      navigatorStore.remove(entryId, true);
      return;
    }
    if (!actual) return;
    if (s instanceof ProcesoFirmaDocumentoSuccess) {
      actual.documentoFirmado = true;
      actual.imgDocumento = s.imgDocumento;
    } else if (s instanceof ProcesoFirmaClienteSuccess) {
      actual.firmaCliente = s.firmaCliente;
    } else {
      return;
    }
    redibujar();
  });
  // The floating button follows returns.
  useBlocListener(useBloc(DevolucionProductoBloc), (s) => {
    if (s instanceof DevolucionProductoSuccess) redibujar();
  });

  const finalizar = async (f: Factura) => {
    await finalizarFacturaCredito({ factura: f });
    redibujar();
  };

  const cobrar = async () => {
    const resultado = await abrirCobrarFactura(numerofactura);
    if (resultado !== true) return;
    // The record may have been reloaded meanwhile: mark the invoice that is shown now.
    const actual = buscarFactura(bloc, numerofactura) ?? factura;
    if (!actual) return;
    actual.cobrada = true;
    redibujar();
    if (context.isShown()) await finalizar(actual);
  };

  let cuerpo = null;
  if (state instanceof DetalleTareaEnvioADomicilioLoading) {
    cuerpo = (
      <div className="detalle-centro">
        <Spinner />
      </div>
    );
  } else if (state instanceof DetalleTareaEnvioADomicilioError) {
    cuerpo = <p className="detalle-centro">{ERROR_DETALLE_FACTURA}</p>;
  } else if (state instanceof DetalleTareaEnvioADomicilioSuccess) {
    cuerpo = factura ? (
      <>
        <ScreenHeader>
          <h2 className="detalle-numero">{factura.numerofactura}</h2>
        </ScreenHeader>
        <div className="detalle-lotes">
          {factura.lotes.map((lote) => (
            <_DetalleCard key={lote.idGrupoEntrega} lote={lote} factura={factura} />
          ))}
        </div>
      </>
    ) : (
      <p className="detalle-centro">{FACTURA_NO_ENCONTRADA}</p>
    );
  }

  const boton = state instanceof DetalleTareaEnvioADomicilioSuccess && factura ? botonFactura(factura) : null;
  const ajuste = state instanceof DetalleTareaEnvioADomicilioSuccess && factura && esperaAjuste(factura);
  const recargar = () => {
    if (state instanceof DetalleTareaEnvioADomicilioSuccess) {
      void bloc.add(new GetDetalleTareaEnvioADomicilioEvent(state.detalle.idTarea));
    }
  };

  return (
    <div className="detalle-factura-screen">
      <CustomAppBar title="Detalle de Factura" />
      <div className="detalle-cuerpo">{cuerpo}</div>
      {boton === 'Cobrar' ? (
        <button
          type="button"
          className="fab-extendido fab-primario detalle-fab"
          onClick={() => void cobrar()}
        >
          <Icon svg={shoppingCartSvg} />
          <span>Cobrar</span>
        </button>
      ) : boton === 'Finalizar' && factura ? (
        <button
          type="button"
          className="fab-extendido fab-primario detalle-fab"
          onClick={() => void finalizar(factura)}
        >
          <Icon svg={doneAllSvg} />
          <span>Finalizar</span>
        </button>
      ) : ajuste ? (
        <div className="detalle-ajuste" role="status">
          <p>{AJUSTE_PENDIENTE}</p>
          <button type="button" className="detalle-ajuste-boton" onClick={recargar}>
            Actualizar
          </button>
        </div>
      ) : null}
    </div>
  );
}

/** One lot: the square action button and the table of its product lines. */
const _DetalleCard = function DetalleCard({ lote, factura }: { lote: LoteFactura; factura: Factura }) {
  const [detalleSeleccionado, setDetalleSeleccionado] = useState<DetalleLote | null>(null);
  const [session] = useState(() => uiContext().session);
  const marcarBloc = useBloc(MarcarFacturaEntregadaBloc);
  const [, redibujar] = useReducer((n: number) => n + 1, 0);

  useBlocListener(marcarBloc, (s) => {
    if (!(s instanceof MarcarFacturaEntregadaSuccess) || s.idGrupoEntrega !== lote.idGrupoEntrega) return;
    lote.entregadoDomicilio = true;
    setDetalleSeleccionado(null);
    redibujar();
    avisarExito(s.enCola, LOTE_MARCADO);
  });

  useBlocListener(useBloc(DevolucionProductoBloc), (s) => {
    if (!(s instanceof DevolucionProductoSuccess)) return;
    const linea = lote.detalle.find((d) => d.idGrupoEntregaDetalle === s.idGrupoEntregaDetalle);
    if (!linea) return;
    linea.devuelto = true;
    setDetalleSeleccionado(null);
    redibujar();
  });

  // Read from the shared record each time: another flow may have changed it since the last drawing.
  const puedeDevolverAhora = () =>
    lote.entregadoDomicilio && detalleSeleccionado !== null && !detalleSeleccionado.devuelto;
  const puedeDevolver = puedeDevolverAhora();

  const marcarLoteComoEntregado = async () => {
    const confirmado = await showConfirmDialog({
      title: 'Marcar como entregado',
      text: '¿Está seguro de marcar este lote como entregado?',
      confirmLabel: 'Marcar',
    });
    if (!confirmado) return;
    // Held until the answer: a second press cannot register the lot twice, and the driver cannot leave
    // the screen before the lot is updated.
    const progreso = showProgressDialog();
    try {
      await marcarBloc.add(new MarcarEntregadaEvent(lote.idGrupoEntrega, session.codigoempleado));
    } finally {
      progreso.close();
    }
  };

  const devolver = () => {
    if (detalleSeleccionado === null) {
      // Nothing to return yet: a word on how to choose the line rather than a button that seems dead.
      ShowSnackBarCustom.showWarning(SELECCIONE_PRODUCTO, true);
      return;
    }
    if (puedeDevolverAhora()) {
      void openVentanaDevolucion(detalleSeleccionado, factura.numerofactura);
      return;
    }
    void showMessageDialog({
      title: 'Devolución no permitida',
      content: (
        <>
          No se puede realizar la devolución del producto seleccionado.
          <br />
          <br />
          {detalleSeleccionado.devuelto ? (
            <strong>{'El producto ya ha sido devuelto'.toUpperCase()}</strong>
          ) : null}
        </>
      ),
      buttonLabel: 'Aceptar',
    });
  };

  const alternar = (linea: DetalleLote) => {
    if (!lote.entregadoDomicilio || linea.devuelto) return;
    const seleccionada = detalleSeleccionado?.codigoproducto === linea.codigoproducto;
    setDetalleSeleccionado(seleccionada ? null : linea);
  };

  return (
    <section className="detalle-card" aria-label={`Sucursal ${lote.sucursal}`}>
      <div className="detalle-card-cabecera">
        <h3 className="detalle-card-sucursal">Sucursal {lote.sucursal}</h3>
        <MarcaPendiente tipos={['lote']} id={lote.idGrupoEntrega} />
        {lote.entregadoDomicilio ? (
          <button
            type="button"
            className={`boton-cuadrado ${puedeDevolver ? 'boton-cuadrado--rojo' : 'boton-cuadrado--gris'}`}
            aria-label="Devolver producto"
            onClick={devolver}
          >
            <span className="boton-cuadrado-forma">
              <Icon svg={uTurnSvg} />
            </span>
          </button>
        ) : (
          <button
            type="button"
            className="boton-cuadrado boton-cuadrado--verde"
            aria-label="Marcar lote como entregado"
            onClick={() => void marcarLoteComoEntregado()}
          >
            <span className="boton-cuadrado-forma">
              <Icon svg={doneAllSvg} />
            </span>
          </button>
        )}
      </div>
      <div className="detalle-tabla-scroll">
        <table className="detalle-tabla" aria-label={`Productos de la sucursal ${lote.sucursal}`}>
          <thead>
            <tr>
              <th scope="col">Codigo</th>
              <th scope="col">Descripcion</th>
              <th scope="col">QTY</th>
            </tr>
          </thead>
          <tbody>
            {lote.detalle.map((linea) => {
              const seleccionada =
                detalleSeleccionado !== null && detalleSeleccionado.codigoproducto === linea.codigoproducto;
              const clase = seleccionada
                ? 'detalle-fila detalle-fila--seleccionada'
                : linea.devuelto
                  ? 'detalle-fila detalle-fila--devuelta'
                  : 'detalle-fila';
              const seleccionable = lote.entregadoDomicilio && !linea.devuelto;
              return (
                <tr
                  key={linea.idGrupoEntregaDetalle}
                  className={clase}
                  aria-selected={seleccionada}
                  aria-disabled={!seleccionable || undefined}
                  tabIndex={seleccionable ? 0 : undefined}
                  onClick={() => alternar(linea)}
                  onKeyDown={(e: KeyboardEvent) => {
                    if (e.key === 'Enter' || e.key === ' ') {
                      e.preventDefault();
                      alternar(linea);
                    }
                  }}
                >
                  <td>
                    <span className="detalle-celda">{linea.codigoproducto}</span>
                  </td>
                  <td>
                    <span className="detalle-celda">{linea.descripcion}</span>
                    <MarcaPendiente tipos={['devolucion']} id={linea.idGrupoEntregaDetalle} />
                  </td>
                  <td>
                    <span className="detalle-celda">{String(linea.cantidadEntregar)}</span>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </section>
  );
};
