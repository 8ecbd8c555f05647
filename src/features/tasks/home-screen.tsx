/*
 * Draws the driver's start page from the state of the pending-task bloc and decides when that list
 * is read again. Mounting, the refresh button, a retry, a finished task and a shipment accepted
 * from the outbox all go through one reload callback, while a finish accepted from the outbox just
 * removes its task locally. The bloc's state then flows down to the counter and to the body, which
 * shows skeletons, a message with a retry, or the virtual list of cards. The scrolling box is
 * owned by the screen and passed by ref to that list.
 */
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { useBloc, useBlocListener, useBlocState } from '../../core/bloc-react';
import { uiContext } from '../../core/context';
import { colaDe } from '../../data/cola-operaciones';
import type { TareaRutero } from '../../models/tareas-rutero/tarea-rutero';
import { CustomAppBar } from '../../ui/custom-app-bar';
import { Icon } from '../../ui/icon';
import { RetryMessage, ScreenHeader } from '../../ui/screen-parts';
import { IndicadorSeguimiento } from '../tracking/indicador-seguimiento';
import { CardTarea } from './card-tarea';
import { FinalizarTareaBloc, FinalizarTareaSuccess } from './finalizar-tarea.bloc';
import { HomeSkeletons } from './home-frame';
import { ListaVirtual } from './lista-virtual';
import {
  GetTareasRuteroEvent,
  ListadoTareasRuteroBloc,
  ListadoTareasRuteroLoading,
  type ListadoTareasRuteroState,
  ListadoTareasRuteroSuccess,
  TareaTerminadaEvent,
} from './listado-tareas-rutero.bloc';
import './tasks.css';

export const SIN_TAREAS = 'No hay tareas disponibles';
export const ERROR_AL_CARGAR = 'Ocurrió un error al cargar las tareas';

/** "3 Tarea (s)" in Success; "0 Tarea (s)" in every other state. */
export function textoContador(state: ListadoTareasRuteroState): string {
  const cantidad = state instanceof ListadoTareasRuteroSuccess ? state.tareas.length : 0;
  return `${cantidad} Tarea (s)`;
}

/** The driver's start page: how many tasks are pending and one card per task. */
export function HomeScreen() {
  // Read once at mount and kept, so the reload callback below keeps its identity and the loading
  // effect does not run again on each drawing.
  const [session] = useState(() => uiContext().session);
  const listado = useBloc(ListadoTareasRuteroBloc);
  const finalizar = useBloc(FinalizarTareaBloc);
  const state = useBlocState(listado);
  const cuerpo = useRef<HTMLDivElement>(null);

  const refreshTareas = useCallback(() => {
    void listado.add(new GetTareasRuteroEvent(session.ruteroId));
  }, [listado, session]);

  useEffect(() => {
    refreshTareas();
  }, [refreshTareas]);

  // Also while a task screen covers this one: the list is fresh when the driver comes back.
  useBlocListener(finalizar, (s) => {
    // A finish left waiting in the outbox is also a success state, so it reloads the list too.
    if (s instanceof FinalizarTareaSuccess) refreshTareas();
  });

  // What the outbox sends by itself: a finished task leaves the list, a shipment's task is read again.
  useEffect(
    () =>
      colaDe(uiContext()).suscribirAceptadas((op) => {
        // Removing by id needs no request to the server. Other kinds of operation leave the list
        // alone. The arrow returns the subscription's result, which React calls as cleanup on
        // unmount or before subscribing again.
        if (op.tipo === 'finalizarTarea') void listado.add(new TareaTerminadaEvent(op.idTarea));
        else if (op.tipo === 'envio') refreshTareas();
      }),
    [listado, refreshTareas],
  );

  // The bar, the counter and the refresh button stay in every state; only the body changes.
  return (
    <div className="home-screen">
      <CustomAppBar title={session.nombreEmpleado} />
      <ScreenHeader>
        <div className="home-contador">
          <span className="home-contador-pill" role="status">
            {textoContador(state)}
          </span>
        </div>
        <div className="home-seguimiento">
          <IndicadorSeguimiento />
        </div>
      </ScreenHeader>
      <div className="home-cuerpo" ref={cuerpo}>
        <CuerpoHome state={state} onRetry={refreshTareas} scrollRef={cuerpo} />
      </div>
      <button type="button" className="home-fab" aria-label="Actualizar" onClick={refreshTareas}>
        <Icon svg={refreshSvg} />
      </button>
    </div>
  );
}

interface CuerpoHomeProps {
  state: ListadoTareasRuteroState;
  onRetry: () => void;
  scrollRef: RefObject<HTMLElement | null>;
}

function CuerpoHome({ state, onRetry, scrollRef }: CuerpoHomeProps) {
  if (state instanceof ListadoTareasRuteroLoading) return <HomeSkeletons />;
  if (state instanceof ListadoTareasRuteroSuccess) {
    // An empty list is a successful load, so it gets its own text instead of the error one.
    if (state.tareas.length === 0) return <RetryMessage message={SIN_TAREAS} onRetry={onRetry} />;
    return <ListaTareas tareas={state.tareas} scrollRef={scrollRef} />;
  }
  // Any state other than loading or success ends here.
  return <RetryMessage message={ERROR_AL_CARGAR} onRetry={onRetry} />;
}

/**
 * A starting figure, since real heights differ: the description, branches and name lines are
 * optional. With the gap of 15, the fourth card is estimated to start at 10 + 3 × 125 = 385.
 */
const ESTIMATED_CARD_HEIGHT = 110;
// Module-level, so the list's callbacks and the cards' props stay the same from one drawing to the next.
const idDeTarea = (tarea: TareaRutero) => tarea.idTarea;
/**
 * CardTarea is memoised, so a card whose task object is unchanged is not drawn again.
 */
const cardDeTarea = (tarea: TareaRutero) => <CardTarea tarea={tarea} />;

/**
 * Items are keyed by task id rather than position, so when a task leaves the list the other cards
 * keep their identity.
 */
function ListaTareas({
  tareas,
  scrollRef,
}: {
  tareas: readonly TareaRutero[];
  scrollRef: RefObject<HTMLElement | null>;
}) {
  return (
    <ListaVirtual
      items={tareas}
      keyOf={idDeTarea}
      renderItem={cardDeTarea}
      scrollRef={scrollRef}
      estimatedHeight={ESTIMATED_CARD_HEIGHT}
      gap={15}
      paddingTop={10}
      // Room under the last card for the floating button.
      paddingBottom={86}
      paddingSide={10}
      className="home-lista-tareas"
      label="Tareas pendientes"
      itemClassName="home-lista-item"
    />
  );
}
