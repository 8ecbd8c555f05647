import { asObject, optText, reqBool, reqInt, reqNum, reqText } from '../read';
import { type Campos, reqLista } from './leer';
import { type TipoFactura, TipoFacturaExtension, tipoFacturaDesdeCodigo } from './tipo-factura';
import { type TipoFormaPago, TipoFormaPagoExtension, tipoFormaPagoDesdeCodigo } from './tipo-forma-pago';

/** A product picture reference (carried, not shown). */
export class Foto {
  imagenSrc!: string;
  imagenThumbnailSrc!: string;
  titulo!: string;
  alt!: string;

  constructor(campos: Campos<Foto>) {
    Object.assign(this, campos);
  }

  static fromJson(data: unknown): Foto {
    const o = asObject(data, 'Foto');
    return new Foto({
      imagenSrc: reqText(o, 'imagenSrc'),
      imagenThumbnailSrc: reqText(o, 'imagenThumbnailSrc'),
      titulo: reqText(o, 'titulo'),
      alt: reqText(o, 'alt'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      imagenSrc: this.imagenSrc,
      imagenThumbnailSrc: this.imagenThumbnailSrc,
      titulo: this.titulo,
      alt: this.alt,
    };
  }
}

/** One product line of a lot. */
export class DetalleLote {
  /** Key of the product-return call. */
  idGrupoEntregaDetalle!: number;
  devuelto!: boolean;
  fotoPrincipal!: string | null;
  fotos!: Foto[];
  codigoproducto!: string;
  descripcion!: string;
  cantidadEntregar!: number;

  constructor(campos: Campos<DetalleLote>) {
    Object.assign(this, campos);
  }

  static fromJson(data: unknown): DetalleLote {
    const o = asObject(data, 'DetalleLote');
    return new DetalleLote({
      idGrupoEntregaDetalle: reqInt(o, 'idGrupoEntregaDetalle'),
      devuelto: reqBool(o, 'devuelto'),
      fotoPrincipal: optText(o, 'fotoPrincipal'),
      fotos: reqLista(o, 'fotos', Foto.fromJson),
      codigoproducto: reqText(o, 'codigoproducto'),
      descripcion: reqText(o, 'descripcion'),
      cantidadEntregar: reqInt(o, 'cantidadEntregar'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      idGrupoEntregaDetalle: this.idGrupoEntregaDetalle,
      devuelto: this.devuelto,
      fotoPrincipal: this.fotoPrincipal,
      fotos: this.fotos.map((f) => f.toJson()),
      codigoproducto: this.codigoproducto,
      descripcion: this.descripcion,
      cantidadEntregar: this.cantidadEntregar,
    };
  }
}

/** One lot (delivery group) of an invoice, prepared by one store. */
export class LoteFactura {
  /** Key of the call that marks the lot delivered. */
  idGrupoEntrega!: number;
  sucursal!: string;
  entregadoDomicilio!: boolean;
  entregadoMostrador!: boolean;
  detalle!: DetalleLote[];

  constructor(campos: Campos<LoteFactura>) {
    Object.assign(this, campos);
  }

  static fromJson(data: unknown): LoteFactura {
    const o = asObject(data, 'LoteFactura');
    return new LoteFactura({
      idGrupoEntrega: reqInt(o, 'idGrupoEntrega'),
      sucursal: reqText(o, 'sucursal'),
      entregadoDomicilio: reqBool(o, 'entregadoDomicilio'),
      entregadoMostrador: reqBool(o, 'entregadoMostrador'),
      detalle: reqLista(o, 'detalle', DetalleLote.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      idGrupoEntrega: this.idGrupoEntrega,
      sucursal: this.sucursal,
      entregadoDomicilio: this.entregadoDomicilio,
      entregadoMostrador: this.entregadoMostrador,
      detalle: this.detalle.map((d) => d.toJson()),
    };
  }
}

/** One payment registered against an invoice; also the "pago" of the payment registration. */
export class PagoFactura {
  idFormaPago!: TipoFormaPago;
  formaPago!: string;
  cantidad!: number;
  /** Last four digits of the card, for card payments. */
  numeroTarjeta!: string | null;
  /** The stored deposit or cheque photo, filled in by the server. */
  urlDocumento!: string | null;

  constructor(campos: Campos<PagoFactura>) {
    Object.assign(this, campos);
  }

  static fromJson(data: unknown): PagoFactura {
    const o = asObject(data, 'PagoFactura');
    return new PagoFactura({
      idFormaPago: tipoFormaPagoDesdeCodigo(reqInt(o, 'idFormaPago')),
      formaPago: reqText(o, 'formaPago'),
      cantidad: reqNum(o, 'cantidad'),
      numeroTarjeta: optText(o, 'numeroTarjeta'),
      urlDocumento: optText(o, 'urlDocumento'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      idFormaPago: TipoFormaPagoExtension.code(this.idFormaPago),
      formaPago: this.formaPago,
      cantidad: this.cantidad,
      numeroTarjeta: this.numeroTarjeta,
      urlDocumento: this.urlDocumento,
    };
  }
}

/** One payment form offered for the task. */
export class FormaPago {
  idFormaPago!: TipoFormaPago;
  /** Display name (the title of its payment sheet). */
  formaPago!: string;
  cantidad!: number;

  constructor(campos: Campos<FormaPago>) {
    Object.assign(this, campos);
  }

  static fromJson(data: unknown): FormaPago {
    const o = asObject(data, 'FormaPago');
    return new FormaPago({
      idFormaPago: tipoFormaPagoDesdeCodigo(reqInt(o, 'idFormaPago')),
      formaPago: reqText(o, 'formaPago'),
      cantidad: reqNum(o, 'cantidad'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      idFormaPago: TipoFormaPagoExtension.code(this.idFormaPago),
      formaPago: this.formaPago,
      cantidad: this.cantidad,
    };
  }
}

/**
 * One invoice to deliver. The delivery screens change its flags in place on the shared record; only a
 * reload of the task sets them back.
 */
export class Factura {
  /** Key of every invoice call. */
  idTareaRuteroFactura!: number;
  /** Shown, and used to find the invoice again in the loaded record. */
  numerofactura!: string;
  total!: number;
  tipoFactura!: TipoFactura;
  /** Read from "formaPago", written as "tipoFormaPago". */
  tipoFormaPago!: TipoFormaPago;
  pagada!: boolean;
  firmaCliente!: string | null;
  entregado!: boolean;
  imgRecibido!: string | null;
  cobrada!: boolean;
  documentoFirmado!: boolean;
  /** Read, never written back. */
  imgDocumento!: string | null;
  lotes!: LoteFactura[];
  pagos!: PagoFactura[];

  constructor(campos: Campos<Factura>) {
    Object.assign(this, campos);
  }

  static fromJson(data: unknown): Factura {
    const o = asObject(data, 'Factura');
    return new Factura({
      idTareaRuteroFactura: reqInt(o, 'idTareaRuteroFactura'),
      numerofactura: reqText(o, 'numerofactura'),
      total: reqNum(o, 'total'),
      tipoFactura: tipoFacturaDesdeCodigo(reqInt(o, 'tipoFactura')),
      tipoFormaPago: tipoFormaPagoDesdeCodigo(reqInt(o, 'formaPago')),
      pagada: reqBool(o, 'pagada'),
      firmaCliente: optText(o, 'firmaCliente'),
      entregado: reqBool(o, 'entregado'),
      imgRecibido: optText(o, 'imgRecibido'),
      cobrada: reqBool(o, 'cobrada'),
      documentoFirmado: reqBool(o, 'documentoFirmado'),
      imgDocumento: optText(o, 'imgDocumento'),
      lotes: reqLista(o, 'lotes', LoteFactura.fromJson),
      pagos: reqLista(o, 'pagos', PagoFactura.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      idTareaRuteroFactura: this.idTareaRuteroFactura,
      numerofactura: this.numerofactura,
      total: this.total,
      tipoFactura: TipoFacturaExtension.code(this.tipoFactura),
      tipoFormaPago: TipoFormaPagoExtension.code(this.tipoFormaPago),
      pagada: this.pagada,
      firmaCliente: this.firmaCliente,
      entregado: this.entregado,
      imgRecibido: this.imgRecibido,
      cobrada: this.cobrada,
      documentoFirmado: this.documentoFirmado,
      lotes: this.lotes.map((l) => l.toJson()),
      pagos: this.pagos.map((p) => p.toJson()),
    };
  }
}
