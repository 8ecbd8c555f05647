import { asObject, reqBool, reqInt } from '../read';

/** One box of a pick-up task. `escaneada` is set in memory once the box is registered as received. */
export class DetalleTareaRecogerEnTerminal {
  constructor(
    readonly cajaId: number,
    public escaneada: boolean,
  ) {}

  /** Both keys required with their types: no defaults. */
  static fromJson(data: unknown): DetalleTareaRecogerEnTerminal {
    const o = asObject(data, 'DetalleTareaRecogerEnTerminal');
    return new DetalleTareaRecogerEnTerminal(reqInt(o, 'cajaId'), reqBool(o, 'escaneada'));
  }

  toJson(): { cajaId: number; escaneada: boolean } {
    return { cajaId: this.cajaId, escaneada: this.escaneada };
  }
}

export const readDetalleTareaRecogerEnTerminal = (data: unknown): DetalleTareaRecogerEnTerminal =>
  DetalleTareaRecogerEnTerminal.fromJson(data);
