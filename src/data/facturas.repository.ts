/*
 * Forwards each invoice call to one FacturasProvider and wraps the returned promise in `repo`. It
 * keeps no results and does no retries of its own. The provider's optional `clave` is not passed
 * on, so calls made through here reach the kit with it undefined; a caller that needs one has to
 * use the provider itself.
 */
import { type ExecutionContext, uiContext } from '../core/context';
import type {
  PagoFactura,
  ResponseRegistroEntregaCliente,
  ResponseRegistroFirmaCliente,
  ResponseRegistroFirmaFacturaCredito,
} from '../models/envio-domicilio';
import { FacturasProvider } from './facturas.provider';
import { repo } from './provider-kit';

/** Pass-throughs of the invoice provider; every failure goes up as its text. One per state holder. */
export class FacturasRepository {
  readonly provider: FacturasProvider;

  constructor(ctx: ExecutionContext = uiContext(), provider?: FacturasProvider) {
    // The fallback provider shares this ctx. A provider passed in keeps the context it was built
    // with, and ctx is then not used.
    this.provider = provider ?? new FacturasProvider(ctx);
  }

  registrarEntregaCliente(
    idTareaRuteroFactura: number,
    fileBase64: string,
  ): Promise<ResponseRegistroEntregaCliente> {
    return repo(this.provider.registarEntregaCliente(idTareaRuteroFactura, fileBase64));
  }

  registrarFirmaCliente(
    idTareaRuteroFactura: number,
    fileBase64: string,
  ): Promise<ResponseRegistroFirmaCliente> {
    return repo(this.provider.registrarFirmaCliente(idTareaRuteroFactura, fileBase64));
  }

  registrarFirmaFacturaCredito(
    idTareaRuteroFactura: number,
    fileBase64: string,
  ): Promise<ResponseRegistroFirmaFacturaCredito> {
    return repo(this.provider.registrarFirmaFacturaCredito(idTareaRuteroFactura, fileBase64));
  }

  registrarDevolucionProducto(
    idGrupoEntregaDetalle: number,
    numerofactura: string,
    codigoproducto: string,
    fotos: string[],
  ): Promise<boolean> {
    // A resolved false is not a failure: it means the server answered something other than true.
    return repo(
      this.provider.registrarDevolucionProducto(idGrupoEntregaDetalle, numerofactura, codigoproducto, fotos),
    );
  }

  marcarEntregadoGrupoEntrega(idGrupoEntrega: number, codigoempleado: string): Promise<boolean> {
    return repo(this.provider.marcarEntregadoGrupoEntrega(idGrupoEntrega, codigoempleado));
  }

  finalizarPago(idTareaRuteroFactura: number): Promise<boolean> {
    // An empty answer resolves to false here, where the other boolean calls reject.
    return repo(this.provider.finalizarPago(idTareaRuteroFactura));
  }

  registrarPagoFactura(
    idTareaRuteroFactura: number,
    pago: PagoFactura,
    fileBase64: string,
  ): Promise<PagoFactura> {
    // Resolves with the payment read from the server's answer, not with the `pago` passed in.
    return repo(this.provider.registrarPagoFactura(idTareaRuteroFactura, pago, fileBase64));
  }
}
