import { asObject, reqInt, reqText } from '../read';
import { Contacto, InfoCliente, Telefono } from './cliente';
import { Factura, FormaPago } from './factura';
import { type Campos, reqLista, reqObjeto } from './leer';

/**
 * One home-delivery task, as one object tree. Every delivery screen reads the same tree from the loaded
 * state and changes it in place; the next load replaces it whole.
 */
export class DetalleTareaEnvioADomicilio {
  idTarea!: number;
  /** The server's kind text, kept as it came. */
  tipoTarea!: string;
  infoCliente!: InfoCliente;
  contacto!: Contacto;
  telefonos!: Telefono[];
  facturas!: Factura[];
  formasPago!: FormaPago[];

  constructor(campos: Campos<DetalleTareaEnvioADomicilio>) {
    Object.assign(this, campos);
  }

  static fromJson(data: unknown): DetalleTareaEnvioADomicilio {
    const o = asObject(data, 'DetalleTareaEnvioADomicilio');
    const record = 'DetalleTareaEnvioADomicilio';
    return new DetalleTareaEnvioADomicilio({
      idTarea: reqInt(o, 'idTarea'),
      tipoTarea: reqText(o, 'tipoTarea'),
      infoCliente: reqObjeto(o, 'infoCliente', record, InfoCliente.fromJson),
      contacto: reqObjeto(o, 'contacto', record, Contacto.fromJson),
      telefonos: reqLista(o, 'telefonos', Telefono.fromJson),
      facturas: reqLista(o, 'facturas', Factura.fromJson),
      formasPago: reqLista(o, 'formasPago', FormaPago.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      idTarea: this.idTarea,
      tipoTarea: this.tipoTarea,
      infoCliente: this.infoCliente.toJson(),
      contacto: this.contacto.toJson(),
      telefonos: this.telefonos.map((t) => t.toJson()),
      facturas: this.facturas.map((f) => f.toJson()),
      formasPago: this.formasPago.map((f) => f.toJson()),
    };
  }
}

export const readDetalleTareaEnvioADomicilio = (data: unknown): DetalleTareaEnvioADomicilio =>
  DetalleTareaEnvioADomicilio.fromJson(data);
