/*
 * Draws one requisition from its props alone: the number, the task's branches and a card per
 * product line. It loads nothing and keeps no state, so the lines stay as the caller passed them
 * when it opened the page. Only the branch line reads shared data, through LineaSucursales and the
 * task id.
 */
import warningSvg from '@material-symbols/svg-400/outlined/warning-fill.svg?raw';
import type { DetalleRequisicion } from '../../models/tareas-tienda';
import { CustomAppBar } from '../../ui/custom-app-bar';
import { Icon } from '../../ui/icon';
import { ScreenHeader } from '../../ui/screen-parts';
import { colorIconoEstado } from './colores-estado';
import { LineaSucursales } from './partes-tienda';
import './store.css';

export interface DetalleRequisicionScreenProps {
  /**
   * Used only to look the task up in the pending list; if it is not found there, the branch line
   * is left out and the rest still shows.
   */
  idTarea: number;
  numerorequisicion: number;
  detalle: readonly DetalleRequisicion[];
}

/** The product lines of one requisition with the state of each; it only shows what it was given. */
export function DetalleRequisicionScreen({
  idTarea,
  numerorequisicion,
  detalle,
}: DetalleRequisicionScreenProps) {
  // Only trailing blanks are cut from the product code: "FRE-00218   " shows as "FRE-00218", while
  // leading blanks are kept. The state's text and its icon colour come from separate fields,
  // estado and idEstado.
  return (
    <div className="store-screen">
      <CustomAppBar title="Detalle de la requisición" />
      <main className="store-cuerpo">
        <ScreenHeader>
          <div className="store-header-fila">
            <p className="detalle-requisicion-numero">{numerorequisicion}</p>
            <LineaSucursales idTarea={idTarea} />
          </div>
        </ScreenHeader>
        <h2 className="detalle-requisicion-titulo">Productos</h2>
        <ul className="detalle-requisicion-lista" aria-label="Productos">
          {detalle.map((linea, index) => (
            // Lines have no id of their own and never move: their position is their key.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <li key={index} className="detalle-requisicion-card">
              <div className="detalle-requisicion-fila detalle-requisicion-fila--fuerte">
                <span className="detalle-requisicion-codigo">{linea.codigoproducto.trimEnd()}</span>
                <span>x{linea.cantidad}</span>
              </div>
              <p className="detalle-requisicion-descripcion">{linea.descripcion}</p>
              <div className="detalle-requisicion-fila">
                <span>{linea.estado.estado}</span>
                <span style={{ color: colorIconoEstado(linea.estado.idEstado) }}>
                  <Icon svg={warningSvg} size={30} />
                </span>
              </div>
            </li>
          ))}
        </ul>
      </main>
    </div>
  );
}
