/*
 * Pairs each later state holder with the factory that builds it. The module is reached through the
 * dynamic import in `loadTaskRegistrations`; importing it statically from start-up code would pull
 * all these holders into the start bundle. Array order carries meaning: index 0 is position 4, and
 * a factory may look up only holders at earlier positions. ErroresBloc, used by nearly all of
 * them, is at position 1 in the start table.
 */
import type { BlocRegistration } from '../core/bloc-react';
import { ErroresBloc } from '../core/errores/errores.bloc';
import { DetalleTareaEnvioADomicilioBloc } from '../features/delivery/detalle-tarea-envio-a-domicilio.bloc';
import { DevolucionProductoBloc } from '../features/delivery/devolucion/devolucion-producto.bloc';
import { MarcarFacturaEntregadaBloc } from '../features/delivery/marcar-factura-entregada.bloc';
import { ProcesoEntregaFacturaBloc } from '../features/delivery/proceso-entrega/proceso-entrega-factura.bloc';
import { FinalizarPagoFacturaBloc } from '../features/payments/finalizar-pago-factura.bloc';
import { PagoFacturasBloc } from '../features/payments/pago-facturas.bloc';
import { DetalleTareaCompraTallerBloc } from '../features/store/detalle-tarea-compra-taller.bloc';
import { DetalleTareaRequisicionEntreTiendasBloc } from '../features/store/detalle-tarea-requisicion-entre-tiendas.bloc';
import { FinalizarTareaBloc } from '../features/tasks/finalizar-tarea.bloc';
import { ListadoTareasRuteroBloc } from '../features/tasks/listado-tareas-rutero.bloc';
import {
  DetalleTareaRecogerTerminalBloc,
  ListadoTransportistasBloc,
  RegistrarCajaRecibidaBloc,
  RegistrarEnvioTerminalBloc,
} from '../features/terminal';

/** Positions 4 to 17 of the root's table (see registry.ts), in their fixed order. */
export const taskRegistrations: BlocRegistration[] = [
  { type: ListadoTareasRuteroBloc, create: (get) => new ListadoTareasRuteroBloc(get(ErroresBloc)) },
  { type: ListadoTransportistasBloc, create: () => new ListadoTransportistasBloc() },
  {
    type: DetalleTareaEnvioADomicilioBloc,
    // `get` runs when the holder is first built and hands over the registry's ErroresBloc;
    // constructing one here would give this holder a separate instance.
    create: (get) => new DetalleTareaEnvioADomicilioBloc(get(ErroresBloc)),
  },
  { type: PagoFacturasBloc, create: (get) => new PagoFacturasBloc(get(ErroresBloc)) },
  { type: FinalizarPagoFacturaBloc, create: (get) => new FinalizarPagoFacturaBloc(get(ErroresBloc)) },
  { type: MarcarFacturaEntregadaBloc, create: (get) => new MarcarFacturaEntregadaBloc(get(ErroresBloc)) },
  { type: DevolucionProductoBloc, create: (get) => new DevolucionProductoBloc(get(ErroresBloc)) },
  { type: ProcesoEntregaFacturaBloc, create: () => new ProcesoEntregaFacturaBloc() },
  { type: FinalizarTareaBloc, create: (get) => new FinalizarTareaBloc(get(ErroresBloc)) },
  {
    type: DetalleTareaRequisicionEntreTiendasBloc,
    // Index 9 in the array, so position 4 + 9 = 13; an entry inserted above shifts it and every
    // later one.
    create: (get) => new DetalleTareaRequisicionEntreTiendasBloc(get(ErroresBloc)),
  },
  { type: RegistrarEnvioTerminalBloc, create: (get) => new RegistrarEnvioTerminalBloc(get(ErroresBloc)) },
  {
    type: DetalleTareaRecogerTerminalBloc,
    // At position 15 it could look up RegistrarEnvioTerminalBloc (14), but not
    // RegistrarCajaRecibidaBloc (16).
    create: (get) => new DetalleTareaRecogerTerminalBloc(get(ErroresBloc)),
  },
  { type: RegistrarCajaRecibidaBloc, create: (get) => new RegistrarCajaRecibidaBloc(get(ErroresBloc)) },
  { type: DetalleTareaCompraTallerBloc, create: (get) => new DetalleTareaCompraTallerBloc(get(ErroresBloc)) },
];
