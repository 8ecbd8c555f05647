import type { BlocRegistration } from '../core/bloc-react';
import { ErroresBloc } from '../core/errores/errores.bloc';
import { LoginBloc } from '../features/auth/login.bloc';
import { LoginRuterosBloc } from '../features/auth/login-ruteros.bloc';
import { DetalleTareaEnvioADomicilioBloc } from '../features/delivery/detalle-tarea-envio-a-domicilio.bloc';
import { DevolucionProductoBloc } from '../features/delivery/devolucion/devolucion-producto.bloc';
import { MarcarFacturaEntregadaBloc } from '../features/delivery/marcar-factura-entregada.bloc';
import { ProcesoEntregaFacturaBloc } from '../features/delivery/proceso-entrega/proceso-entrega-factura.bloc';
import { DetalleTareaCompraTallerBloc } from '../features/store/detalle-tarea-compra-taller.bloc';
import { DetalleTareaRequisicionEntreTiendasBloc } from '../features/store/detalle-tarea-requisicion-entre-tiendas.bloc';
import { FinalizarTareaBloc } from '../features/tasks/finalizar-tarea.bloc';
import { ListadoTareasRuteroBloc } from '../features/tasks/listado-tareas-rutero.bloc';

/**
 * The app-wide state holders, created lazily on first lookup, in this fixed order. A holder may look up
 * only the ones before it (`get(ErroresBloc)`), so each is added at its own position:
 *  1 ErroresBloc, 2 LoginBloc, 3 LoginRuterosBloc, 4 ListadoTareasRuteroBloc, 5 ListadoTransportistasBloc,
 *  6 DetalleTareaEnvioADomicilioBloc, 7 PagoFacturasBloc, 8 FinalizarPagoFacturaBloc,
 *  9 MarcarFacturaEntregadaBloc, 10 DevolucionProductoBloc, 11 ProcesoEntregaFacturaBloc,
 *  12 FinalizarTareaBloc, 13 DetalleTareaRequisicionEntreTiendasBloc, 14 RegistrarEnvioTerminalBloc,
 *  15 DetalleTareaRecogerTerminalBloc, 16 RegistrarCajaRecibidaBloc, 17 DetalleTareaCompraTallerBloc.
 */
export const blocRegistrations: BlocRegistration[] = [
  { type: ErroresBloc, create: () => new ErroresBloc() },
  { type: LoginBloc, create: () => new LoginBloc() },
  { type: LoginRuterosBloc, create: () => new LoginRuterosBloc() },
  { type: ListadoTareasRuteroBloc, create: (get) => new ListadoTareasRuteroBloc(get(ErroresBloc)) },
  {
    type: DetalleTareaEnvioADomicilioBloc,
    create: (get) => new DetalleTareaEnvioADomicilioBloc(get(ErroresBloc)),
  },
  { type: MarcarFacturaEntregadaBloc, create: (get) => new MarcarFacturaEntregadaBloc(get(ErroresBloc)) },
  { type: DevolucionProductoBloc, create: (get) => new DevolucionProductoBloc(get(ErroresBloc)) },
  { type: ProcesoEntregaFacturaBloc, create: () => new ProcesoEntregaFacturaBloc() },
  { type: FinalizarTareaBloc, create: (get) => new FinalizarTareaBloc(get(ErroresBloc)) },
  {
    type: DetalleTareaRequisicionEntreTiendasBloc,
    create: (get) => new DetalleTareaRequisicionEntreTiendasBloc(get(ErroresBloc)),
  },
  { type: DetalleTareaCompraTallerBloc, create: (get) => new DetalleTareaCompraTallerBloc(get(ErroresBloc)) },
];
