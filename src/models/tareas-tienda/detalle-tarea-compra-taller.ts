import { asObject, reqArray, reqInt, reqText } from '../read';

/** One line of a workshop-purchase voucher. */
export class CompraTaller {
  constructor(
    readonly descripcion: string,
    readonly cantidad: number,
  ) {}

  static fromJson(data: unknown): CompraTaller {
    const o = asObject(data, 'CompraTaller');
    return new CompraTaller(reqText(o, 'descripcion'), reqInt(o, 'cantidad'));
  }

  toJson(): Record<string, unknown> {
    return { descripcion: this.descripcion, cantidad: this.cantidad };
  }
}

/** The purchase of one task: the supplier and the voucher lines, in the server's order. */
export class DetalleTareaCompraTaller {
  constructor(
    readonly idVale: number,
    readonly nombreProveedor: string,
    readonly detalle: readonly CompraTaller[],
  ) {}

  /** One unreadable line fails the whole purchase. */
  static fromJson(data: unknown): DetalleTareaCompraTaller {
    const o = asObject(data, 'DetalleTareaCompraTaller');
    return new DetalleTareaCompraTaller(
      reqInt(o, 'idVale'),
      reqText(o, 'nombreProveedor'),
      reqArray(o, 'detalle').map((linea) => CompraTaller.fromJson(linea)),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      idVale: this.idVale,
      nombreProveedor: this.nombreProveedor,
      detalle: this.detalle.map((linea) => linea.toJson()),
    };
  }
}

export const readDetalleTareaCompraTaller = (data: unknown): DetalleTareaCompraTaller =>
  DetalleTareaCompraTaller.fromJson(data);
