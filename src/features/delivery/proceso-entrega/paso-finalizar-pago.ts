import { type Factura, TipoFactura } from '../../../models/envio-domicilio';

/** The proofs of delivery of one invoice, in the order they are recorded. */
export const PasoFinalizarPago = {
  /** Photo of the signed credit document. */
  fotoDocumento: 'fotoDocumento',
  /** The customer's signature on the pad. */
  firmaDigital: 'firmaDigital',
  /** Photo of the customer receiving the goods. */
  fotoCliente: 'fotoCliente',
} as const;

export type PasoFinalizarPago = (typeof PasoFinalizarPago)[keyof typeof PasoFinalizarPago];

type Pruebas = Pick<Factura, 'tipoFactura' | 'imgDocumento' | 'firmaCliente' | 'imgRecibido'>;

const falta = (url: string | null | undefined): boolean => url == null || url === '';

/**
 * The first proof still missing, or null when every proof is already recorded. Only a cash invoice skips
 * the document: an invoice of unknown kind is treated as credit.
 */
export function primerPaso(factura: Pruebas): PasoFinalizarPago | null {
  if (falta(factura.imgDocumento) && factura.tipoFactura !== TipoFactura.contado) {
    return PasoFinalizarPago.fotoDocumento;
  }
  if (falta(factura.firmaCliente)) return PasoFinalizarPago.firmaDigital;
  if (falta(factura.imgRecibido)) return PasoFinalizarPago.fotoCliente;
  return null;
}
