import { useBloc, useBlocListener } from '../../core/bloc-react';
import {
  ProcesoEntregaClienteSuccess,
  ProcesoEntregaFacturaBloc,
} from './proceso-entrega/proceso-entrega-factura.bloc';

/**
 * Calls back with the `idTareaRuteroFactura` of each invoice whose receipt photo the server accepted,
 * while the component is mounted.
 */
export function useEntregaClienteAceptada(callback: (idTareaRuteroFactura: number) => void): void {
  useBlocListener(useBloc(ProcesoEntregaFacturaBloc), (s) => {
    if (s instanceof ProcesoEntregaClienteSuccess) callback(s.idTareaRuteroFactura);
  });
}
