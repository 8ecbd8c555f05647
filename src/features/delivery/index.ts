// What other features and the root use of the home-delivery feature.

export { abrirCobrarFactura } from './abrir-cobro';
export { openVentanaDevolucion } from './abrir-devolucion';
export { finalizarFacturaCredito } from './abrir-proceso-entrega';
export {
  ClienteInfoCard,
  enlaceTelefono,
  nombreCliente,
  textoDireccion,
  urlImagen,
} from './cliente-info-card';
export { type BotonFactura, botonFactura, DetalleFacturaScreen } from './detalle-factura-screen';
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
  DevolucionProductoBloc,
  DevolucionProductoState,
  DevolucionProductoSuccess,
} from './devolucion/devolucion-producto.bloc';
export { DetalleClienteScreen, FacturaADomicilioScreen } from './factura-a-domicilio-screen';
export {
  FacturaItem,
  FacturaItemSkeleton,
  FacturasClienteScreen,
  textoTotal,
  todasEntregadas,
} from './facturas-cliente-screen';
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
export { PasoFinalizarPago } from './proceso-entrega/paso-finalizar-pago';
export {
  ProcesoEntregaClienteSuccess,
  ProcesoEntregaFacturaBloc,
  ProcesoEntregaFacturaState,
  ProcesoFirmaClienteSuccess,
  ProcesoFirmaDocumentoSuccess,
} from './proceso-entrega/proceso-entrega-factura.bloc';
export { useEntregaClienteAceptada } from './usar-entrega-aceptada';
export { tareaCargada, useTareaEntrega } from './usar-tarea-entrega';
