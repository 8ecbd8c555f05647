// What other features and the root use of the payments feature.
export { CobrarFacturaScreen } from './cobrar-factura-screen';
export {
  FinalizarPagoEvent,
  FinalizarPagoFacturaBloc,
  FinalizarPagoFacturaError,
  FinalizarPagoFacturaEvent,
  FinalizarPagoFacturaInitial,
  FinalizarPagoFacturaLoading,
  FinalizarPagoFacturaState,
  FinalizarPagoFacturaSuccess,
} from './finalizar-pago-factura.bloc';
export {
  PagoFacturasBloc,
  PagoFacturasError,
  PagoFacturasEvent,
  PagoFacturasInitial,
  PagoFacturasLoading,
  PagoFacturasState,
  PagoFacturasSuccess,
  RegistrarPagoFacturaEvent,
} from './pago-facturas.bloc';
