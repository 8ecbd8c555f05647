// What other features and the root use of the home-delivery feature.

export { abrirCobrarFactura } from './abrir-cobro';
export { openVentanaDevolucion } from './abrir-devolucion';
export { finalizarFacturaCredito } from './abrir-proceso-entrega';
export {
  DetalleTareaEnvioADomicilioBloc,
  DetalleTareaEnvioADomicilioError,
  DetalleTareaEnvioADomicilioEvent,
  DetalleTareaEnvioADomicilioInitial,
  DetalleTareaEnvioADomicilioLoading,
  DetalleTareaEnvioADomicilioState,
  DetalleTareaEnvioADomicilioSuccess,
  GetDetalleTareaEnvioADomicilioEvent,
} from './detalle-tarea-envio-a-domicilio.bloc';
export {
  MarcarEntregadaEvent,
  MarcarFacturaEntregadaBloc,
  MarcarFacturaEntregadaError,
  MarcarFacturaEntregadaEvent,
  MarcarFacturaEntregadaInitial,
  MarcarFacturaEntregadaLoading,
  MarcarFacturaEntregadaState,
  MarcarFacturaEntregadaSuccess,
} from './marcar-factura-entregada.bloc';
