/*
 * Converts a carrier between server JSON and a typed, read-only object, with both fields required.
 */
import { asObject, reqInt, reqText } from '../read';

/** A carrier the goods of a shipment can be handed to. */
export class Transportista {
  constructor(
    readonly idTransportista: number,
    readonly nombre: string,
  ) {}

  /**
   * An absent or mistyped field throws, though an empty `nombre` is accepted.
   */
  static fromJson(data: unknown): Transportista {
    const o = asObject(data, 'Transportista');
    return new Transportista(reqInt(o, 'idTransportista'), reqText(o, 'nombre'));
  }

  toJson(): { idTransportista: number; nombre: string } {
    return { idTransportista: this.idTransportista, nombre: this.nombre };
  }
}

export const readTransportista = (data: unknown): Transportista => Transportista.fromJson(data);
