/*
 * Shows the supplier and lines of one workshop purchase and lets the driver finish the task. On
 * mount, and again when the id changes, the screen adds a load event to the bloc; the states that
 * come back through useBlocState choose between spinner, retry message and table. Retrying sends
 * the same event for the same id. The finish button stands outside that choice, so it can be
 * pressed while the purchase is loading or after the load has failed.
 */
import { useCallback, useLayoutEffect } from 'react';
import { useBloc, useBlocState } from '../../core/bloc-react';
import type { DetalleTareaCompraTaller } from '../../models/tareas-tienda';
import { CustomAppBar } from '../../ui/custom-app-bar';
import { RetryMessage } from '../../ui/screen-parts';
import { Spinner } from '../../ui/spinner';
import { FinalizarTareaUtil, useReaccionFinalizarTarea, useScreenContext } from '../tasks';
import {
  DetalleTareaCompraTallerBloc,
  DetalleTareaCompraTallerError,
  DetalleTareaCompraTallerLoading,
  type DetalleTareaCompraTallerState,
  DetalleTareaCompraTallerSuccess,
  GetDetalleTareaCompraTaller,
} from './detalle-tarea-compra-taller.bloc';
import { BotonFinalizarTarea } from './partes-tienda';
import './store.css';

export const ERROR_COMPRAS_TALLER = 'Error al cargar las compras de taller';

/** A workshop purchase: the supplier and the voucher lines. The task can be finished whatever the load did. */
export function CompraTallerScreen({ id }: { id: number }) {
  const bloc = useBloc(DetalleTareaCompraTallerBloc);
  const state = useBlocState(bloc);
  const finalizarTareaBloc = useReaccionFinalizarTarea();
  const context = useScreenContext();

  // Shared by the layout effect and the retry button. Its identity changes only with bloc or id,
  // so the effect loads once per task instead of after every render.
  const refresh = useCallback(() => {
    void bloc.add(new GetDetalleTareaCompraTaller(id));
  }, [bloc, id]);

  // Before the first paint: the shared holder may still hold another task's answer, and Loading replaces it
  // before the driver sees it.
  useLayoutEffect(() => {
    refresh();
  }, [refresh]);

  return (
    <div className="store-screen">
      <CustomAppBar title="Compra de Taller" />
      <main className="store-cuerpo">
        <CuerpoCompra state={state} onRetry={refresh} />
      </main>
      <BotonFinalizarTarea
        onPress={() => new FinalizarTareaUtil().finalizarTarea(context, finalizarTareaBloc, id)}
      />
    </div>
  );
}

function CuerpoCompra({ state, onRetry }: { state: DetalleTareaCompraTallerState; onRetry: () => void }) {
  if (state instanceof DetalleTareaCompraTallerLoading) {
    return (
      <div className="store-centro">
        <Spinner label="Cargando" />
      </div>
    );
  }
  // The Error state carries no reason: the bloc sends the failure text to ErroresBloc, and this
  // fixed message with its retry button takes the place of the table.
  if (state instanceof DetalleTareaCompraTallerError) {
    return <RetryMessage message={ERROR_COMPRAS_TALLER} onRetry={onRetry} />;
  }
  if (state instanceof DetalleTareaCompraTallerSuccess) return <Compra compra={state.detalleTarea} />;
  // Initial ends up here: the body stays empty until the layout effect has asked for the load.
  return null;
}

/**
 * An empty detalle still draws the table, with its header row alone.
 */
function Compra({ compra }: { compra: DetalleTareaCompraTaller }) {
  return (
    <div className="compra-taller">
      <p className="compra-taller-proveedor">{compra.nombreProveedor}</p>
      <div className="compra-taller-tabla">
        <table className="tabla-datos">
          <thead>
            <tr>
              <th scope="col">DESCRIPCIÓN</th>
              <th scope="col">QTY</th>
            </tr>
          </thead>
          <tbody>
            {compra.detalle.map((linea, index) => (
              // Lines have no id of their own and never move: their position is their key.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <tr key={index}>
                <td>
                  <span className="celda-dos-lineas">{linea.descripcion}</span>
                </td>
                <td>
                  <span className="celda-dos-lineas">{linea.cantidad}</span>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
