import type { ConfigApi } from '../core/config';
import { type ExecutionContext, uiContext } from '../core/context';
import type { CustomErrorManager } from '../core/error-manager';
import {
  PagoFactura,
  ResponseRegistroEntregaCliente,
  ResponseRegistroFirmaCliente,
  ResponseRegistroFirmaFacturaCredito,
} from '../models/envio-domicilio';
import { ProviderKit } from './provider-kit';

export const NO_SE_PUDO_REGISTRAR_ENTREGA = 'No se pudo registrar la factura como entregada';
export const NO_SE_PUDO_REGISTRAR_FIRMA_CLIENTE = 'No se pudo registrar la firma del cliente';
export const NO_SE_PUDO_REGISTRAR_FIRMA_CREDITO = 'No se pudo registrar la firma de la factura de crédito';
export const NO_SE_PUDO_REGISTRAR_DEVOLUCION = 'No se pudo registrar la devolución del producto';
export const NO_SE_PUDO_MARCAR_LOTE = 'No se pudo marcar el detalle como entregado';

// The invoice calls print no console lines of their own (the payment registration aside).
const SIN_LINEAS = { transport: null, failure: null } as const;

/** The finish of a collection as it goes on the wire (queued behind the invoice's payments that wait). */
export function peticionFinalizarPago(idTareaRuteroFactura: number) {
  return {
    method: 'PUT' as const,
    route: 'ruteros/tarvix/putFinalizarPago',
    query: { idTareaRuteroFactura },
  };
}

/** The invoice calls of a home delivery: proofs, lots, returns and payments. */
export class FacturasProvider {
  private readonly kit: ProviderKit;

  constructor(ctx: ExecutionContext = uiContext()) {
    this.kit = new ProviderKit(ctx);
  }

  get configApi(): ConfigApi {
    return this.kit.configApi;
  }

  get errorManager(): CustomErrorManager {
    return this.kit.errorManager;
  }

  /** The photo of the customer receiving the goods; the server thereby records the invoice delivered. */
  registarEntregaCliente(
    idTareaRuteroFactura: number,
    fileBase64: string,
    clave?: string,
  ): Promise<ResponseRegistroEntregaCliente> {
    return this.kit.call({
      operation: 'registarEntregaCliente',
      method: 'POST',
      route: 'ruteros/tarvix/postMarcarFacturaEntregada',
      body: { idTareaRuteroFactura, fileBase64 },
      emptyText: NO_SE_PUDO_REGISTRAR_ENTREGA,
      read: ResponseRegistroEntregaCliente.fromJson,
      lines: SIN_LINEAS,
      registro: { clave },
    });
  }

  registrarFirmaCliente(
    idTareaRuteroFactura: number,
    fileBase64: string,
    clave?: string,
  ): Promise<ResponseRegistroFirmaCliente> {
    return this.kit.call({
      operation: 'registrarFirmaCliente',
      method: 'POST',
      route: 'ruteros/tarvix/postRegistrarFirmaCliente',
      body: { idTareaRuteroFactura, fileBase64 },
      emptyText: NO_SE_PUDO_REGISTRAR_FIRMA_CLIENTE,
      read: ResponseRegistroFirmaCliente.fromJson,
      lines: SIN_LINEAS,
      registro: { clave },
    });
  }

  registrarFirmaFacturaCredito(
    idTareaRuteroFactura: number,
    fileBase64: string,
    clave?: string,
  ): Promise<ResponseRegistroFirmaFacturaCredito> {
    return this.kit.call({
      operation: 'registrarFirmaFacturaCredito',
      method: 'POST',
      route: 'ruteros/tarvix/postRegistrarFirmaFacturaCredito',
      body: { idTareaRuteroFactura, fileBase64 },
      emptyText: NO_SE_PUDO_REGISTRAR_FIRMA_CREDITO,
      read: ResponseRegistroFirmaFacturaCredito.fromJson,
      lines: SIN_LINEAS,
      registro: { clave },
    });
  }

  /** True only when the answer is "true"; callers count any answer as success. */
  registrarDevolucionProducto(
    idGrupoEntregaDetalle: number,
    numerofactura: string,
    codigoproducto: string,
    fotos: string[],
    clave?: string,
  ): Promise<boolean> {
    return this.kit.call({
      operation: 'registrarDevolucionProducto',
      method: 'POST',
      route: 'ruteros/tarvix/postRegistrarProductoDevolucion',
      body: { idGrupoEntregaDetalle, numerofactura, codigoproducto, fotos },
      emptyText: NO_SE_PUDO_REGISTRAR_DEVOLUCION,
      read: (data) => this.kit.readBool(data),
      lines: SIN_LINEAS,
      registro: { clave },
    });
  }

  /** True only when the answer is "true"; callers count any answer as success. */
  marcarEntregadoGrupoEntrega(
    idGrupoEntrega: number,
    codigoempleado: string,
    clave?: string,
  ): Promise<boolean> {
    return this.kit.call({
      operation: 'marcarEntregadoGrupoEntrega',
      method: 'POST',
      route: 'ruteros/tarvix/postMarcarEntregadoGrupoEntregaFactura',
      body: { idGrupoEntrega, codigoempleado },
      emptyText: NO_SE_PUDO_MARCAR_LOTE,
      read: (data) => this.kit.readBool(data),
      lines: SIN_LINEAS,
      registro: { clave },
    });
  }

  /** An empty answer is false, not a failure. */
  finalizarPago(idTareaRuteroFactura: number, clave?: string): Promise<boolean> {
    return this.kit.call({
      operation: 'finalizarPago',
      ...peticionFinalizarPago(idTareaRuteroFactura),
      read: (data) => this.kit.readBool(data),
      lines: SIN_LINEAS,
      registro: { clave },
    });
  }

  /** `fileBase64` is the deposit or cheque photo, or "" for cash and card. An empty answer fails the read. */
  registrarPagoFactura(
    idTareaRuteroFactura: number,
    pago: PagoFactura,
    fileBase64: string,
    clave?: string,
  ): Promise<PagoFactura> {
    return this.kit.call({
      operation: 'registrarPagoFactura',
      method: 'POST',
      route: 'ruteros/tarvix/postRegistrarPagoFactura',
      body: { idTareaRuteroFactura, pago: pago.toJson(), fileBase64 },
      read: PagoFactura.fromJson,
      lines: { transport: 'e: ', failure: 'Exception: ' },
      registro: { clave },
    });
  }
}
