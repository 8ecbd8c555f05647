import arrowForwardSvg from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import domainSvg from '@material-symbols/svg-400/outlined/domain.svg?raw';
import { memo } from 'react';
import { push } from '../../core/navigation';
import type { TareaRutero } from '../../models/tareas-rutero/tarea-rutero';
import { rutaDeTipoTarea, TipoTarea } from '../../models/tareas-rutero/tipo-tarea';
import { Icon } from '../../ui/icon';
import './tasks.css';
import { MarcaPendiente } from '../pendientes';

/** The name line of sales and workshop purchases: the client, else the supplier, else nothing. */
export function nombreDeTarea(tarea: TareaRutero): string {
  return (tarea.nombreCliente ?? tarea.nombreProveedor ?? '').toUpperCase();
}

/** Opens the screen of the task's kind on top of the current one. */
export function abrirTarea(tarea: TareaRutero): void {
  void push(rutaDeTipoTarea(tarea.tipo), { params: { id: String(tarea.idTarea) } });
}

function CardTareaView({ tarea }: { tarea: TareaRutero }) {
  const conNombre = tarea.tipo === TipoTarea.venta || tarea.tipo === TipoTarea.compraDeTaller;
  return (
    <button type="button" className="card-tarea" onClick={() => abrirTarea(tarea)}>
      <span className="card-tarea-id">{tarea.idTarea}</span>
      <span className="card-tarea-tipo">{tarea.tipoTarea.toUpperCase()}</span>
      {tarea.descripcion !== null ? (
        <span className="card-tarea-descripcion">{tarea.descripcion}</span>
      ) : null}
      {tarea.tipo === TipoTarea.requisicionEntreTiendas ? (
        <span className="card-tarea-sucursales">
          <Icon svg={domainSvg} />
          <span>{tarea.sucursalTarea}</span>
          <Icon svg={arrowForwardSvg} />
          <Icon svg={domainSvg} />
          <span>{tarea.sucursalOrigenReq ?? 'N/A'}</span>
        </span>
      ) : null}
      {conNombre ? <span className="card-tarea-nombre">{nombreDeTarea(tarea)}</span> : null}
      <MarcaPendiente idTarea={tarea.idTarea} />
    </button>
  );
}

/** One pending task; tapping anywhere on it opens the task. */
export const CardTarea = memo(CardTareaView);

/** The grey box shown in place of a card while the list loads. */
export function CardTareaSkeleton() {
  return <div className="card-tarea-skeleton" aria-hidden="true" />;
}
