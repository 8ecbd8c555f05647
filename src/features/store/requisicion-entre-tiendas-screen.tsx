/*
 * Lists the requisitions of one inter-store task and opens the lines of the one that is pressed.
 * The screen adds a load event on mount and on retry, and the bloc's state decides what the body
 * draws. Pressing a card pushes the detail screen with the lines already in memory, so no further
 * request is made. The finish button depends on the same state and appears only with Success, an
 * empty list included.
 */
import checkCircleSvg from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import { useCallback, useLayoutEffect } from 'react';
import { useBloc, useBlocState } from '../../core/bloc-react';
import { push } from '../../core/navigation';
import type { DetalleTareaRequisicionEntreTiendas } from '../../models/tareas-tienda';
import { CustomAppBar } from '../../ui/custom-app-bar';
import { Icon } from '../../ui/icon';
import { RetryMessage, ScreenHeader } from '../../ui/screen-parts';
import { Spinner } from '../../ui/spinner';
import { FinalizarTareaUtil, useReaccionFinalizarTarea, useScreenContext } from '../tasks';
import { colorIconoEstado } from './colores-estado';
import { DetalleRequisicionScreen } from './detalle-requisicion-screen';
import {
  DetalleTareaRequisicionEntreTiendasBloc,
  DetalleTareaRequisicionEntreTiendasError,
  DetalleTareaRequisicionEntreTiendasLoading,
  type DetalleTareaRequisicionEntreTiendasState,
  DetalleTareaRequisicionEntreTiendasSuccess,
  GetDetalleTareaRequisicionEntreTiendasEvent,
} from './detalle-tarea-requisicion-entre-tiendas.bloc';
import { BotonFinalizarTarea, LineaSucursales, textoProductos } from './partes-tienda';
import './store.css';

export const ERROR_REQUISICIONES = 'Ocurrió un error al cargar los datos de la tarea';
export const SIN_REQUISICIONES = 'No hay requisiciones pendientes';

/** The requisitions of an inter-store task with their state; the task is finished once they have loaded. */
export function RequisicionEntreTiendasScreen({ id }: { id: number }) {
  const bloc = useBloc(DetalleTareaRequisicionEntreTiendasBloc);
  const state = useBlocState(bloc);
  const finalizarTareaBloc = useReaccionFinalizarTarea();
  const context = useScreenContext();

  // Kept stable for as long as bloc and id are the same: the layout effect depends on it, and a
  // new function per render would start a load after each one.
  const refreshTareas = useCallback(() => {
    void bloc.add(new GetDetalleTareaRequisicionEntreTiendasEvent(id));
  }, [bloc, id]);

  // Before the first paint: the shared holder may still hold another task's answer, and Loading replaces it
  // before the driver sees it.
  useLayoutEffect(() => {
    refreshTareas();
  }, [refreshTareas]);

  // State is tested twice, here for the button and in CuerpoRequisiciones for the body. Both read
  // the same value, so spinner or retry message and finish button are never shown together.
  return (
    <div className="store-screen">
      <CustomAppBar title="Requisición entre tiendas" />
      <main className="store-cuerpo">
        <CuerpoRequisiciones state={state} idTarea={id} onRetry={refreshTareas} />
      </main>
      {state instanceof DetalleTareaRequisicionEntreTiendasSuccess ? (
        <BotonFinalizarTarea
          onPress={() => new FinalizarTareaUtil().finalizarTarea(context, finalizarTareaBloc, id)}
        />
      ) : null}
    </div>
  );
}

interface CuerpoProps {
  state: DetalleTareaRequisicionEntreTiendasState;
  idTarea: number;
  /**
   * Loads the same task again; the Loading state that follows takes the retry message away.
   */
  onRetry: () => void;
}

function CuerpoRequisiciones({ state, idTarea, onRetry }: CuerpoProps) {
  if (state instanceof DetalleTareaRequisicionEntreTiendasLoading) {
    return (
      <div className="store-centro">
        <Spinner label="Cargando" />
      </div>
    );
  }
  if (state instanceof DetalleTareaRequisicionEntreTiendasError) {
    return <RetryMessage message={ERROR_REQUISICIONES} onRetry={onRetry} />;
  }
  // Only Initial is left to be turned away here; past this line the state is narrowed to Success
  // and requisiciones can be read.
  if (!(state instanceof DetalleTareaRequisicionEntreTiendasSuccess)) return null;
  return (
    <>
      <ScreenHeader>
        <div className="store-header-fila">
          <h2 className="requisiciones-pendientes">Pendientes</h2>
          <LineaSucursales idTarea={idTarea} />
        </div>
      </ScreenHeader>
      {state.requisiciones.length === 0 ? (
        <div className="store-centro">
          <p className="store-texto-vacio">{SIN_REQUISICIONES}</p>
        </div>
      ) : (
        <ul className="requisiciones-lista" aria-label="Requisiciones">
          {state.requisiciones.map((requisicion, index) => (
            // A number may repeat in what the server sends; the position keeps the keys apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <li key={index}>
              <CardRequisicion requisicion={requisicion} idTarea={idTarea} />
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * One requisition as a single button: number, product count and state icon. The count is the
 * number of lines, not the sum of their quantities, so a requisition with one line of 8 pieces
 * reads "1 Producto".
 */
function CardRequisicion({
  requisicion,
  idTarea,
}: {
  requisicion: DetalleTareaRequisicionEntreTiendas;
  idTarea: number;
}) {
  // The detail is drawn from the lines as they are now: a later reload of the list does not change it.
  const abrir = () =>
    void push(() => (
      <DetalleRequisicionScreen
        idTarea={idTarea}
        numerorequisicion={requisicion.numerorequisicion}
        detalle={requisicion.detalle}
      />
    ));
  // The state shows only as a coloured icon, so its text is given as the icon's label; without it
  // a screen reader would have nothing to say about the state.
  return (
    <button type="button" className="requisicion-card" onClick={abrir}>
      <span className="requisicion-card-numero">{requisicion.numerorequisicion}</span>
      <span className="requisicion-card-productos">{textoProductos(requisicion.detalle.length)}</span>
      <span
        className="requisicion-card-estado"
        role="img"
        aria-label={requisicion.estado.estado}
        style={{ color: colorIconoEstado(requisicion.estado.idEstado) }}
      >
        <Icon svg={checkCircleSvg} size={30} />
      </span>
    </button>
  );
}
