// The home-delivery record: one object tree per task, with its readers, writers and enumerations.
export { ClienteLealtad, Contacto, Direccion, InfoCliente, Telefono } from './cliente';
export {
  DetalleTareaEnvioADomicilio,
  readDetalleTareaEnvioADomicilio,
} from './detalle-tarea-envio-a-domicilio';
export { DetalleLote, Factura, FormaPago, Foto, LoteFactura, PagoFactura } from './factura';
export { FechaHora } from './fecha-hora';
export type { Campos } from './leer';
export {
  ResponseRegistroEntregaCliente,
  ResponseRegistroFirmaCliente,
  ResponseRegistroFirmaFacturaCredito,
} from './respuestas';
export { TipoFactura, TipoFacturaExtension, tipoFacturaDesdeCodigo, tiposFactura } from './tipo-factura';
export {
  TipoFormaPago,
  TipoFormaPagoExtension,
  tipoFormaPagoDesdeCodigo,
  tiposFormaPago,
} from './tipo-forma-pago';
