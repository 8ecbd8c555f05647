import arrowForwardSvg from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import domainSvg from '@material-symbols/svg-400/outlined/domain.svg?raw';
import doneAllSvg from '@material-symbols/svg-400/outlined/done_all.svg?raw';
import { useBloc, useBlocState } from '../../core/bloc-react';
import { Icon } from '../../ui/icon';
import { ListadoTareasRuteroBloc, ListadoTareasRuteroSuccess } from '../tasks';
import './store.css';

/**
 * The task's two branches, read from the pending-task list the home screen holds. Nothing while that list
 * is not loaded or no longer holds the task: this screen never loads it itself.
 */
export function LineaSucursales({ idTarea }: { idTarea: number }) {
  const state = useBlocState(useBloc(ListadoTareasRuteroBloc));
  if (!(state instanceof ListadoTareasRuteroSuccess)) return null;
  const tarea = state.tareas.find((t) => t.idTarea === idTarea);
  if (!tarea) return null;
  return (
    <div className="linea-sucursales">
      <Icon svg={domainSvg} />
      <span className="linea-sucursales-nombre">{tarea.sucursalTarea}</span>
      <Icon svg={arrowForwardSvg} />
      <Icon svg={domainSvg} />
      <span className="linea-sucursales-nombre">{tarea.sucursalOrigenReq ?? 'N/A'}</span>
    </div>
  );
}

/** The green floating "Finalizar tarea" button of the store screens. */
export function BotonFinalizarTarea({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="boton-finalizar-tarea" onClick={onPress}>
      <Icon svg={doneAllSvg} />
      <span>Finalizar tarea</span>
    </button>
  );
}

/** "1 Producto", otherwise "N Productos" (also 0). */
export function textoProductos(cantidad: number): string {
  return `${cantidad} ${cantidad === 1 ? 'Producto' : 'Productos'}`;
}
