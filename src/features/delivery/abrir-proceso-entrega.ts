import { createElement } from 'react';
import type { Factura } from '../../models/envio-domicilio';
import { showModalSheet } from '../../ui/dialogs';
import { primerPaso } from './proceso-entrega/paso-finalizar-pago';
import { ProcesoEntregaFactura } from './proceso-entrega/proceso-entrega-factura';

/**
 * Opens the delivery-proof sheet of the invoice at its first missing proof; resolves when it has closed:
 * true once the delivery is registered (at once when every proof is already there), nothing when the
 * driver closed it.
 */
export async function finalizarFacturaCredito({
  factura,
}: {
  factura: Factura;
}): Promise<boolean | undefined> {
  // Chosen once, from the invoice as it is now.
  const paso = primerPaso(factura);
  if (paso === null) return true;
  return showModalSheet<boolean>(({ close, titleId }) =>
    createElement(ProcesoEntregaFactura, { factura, pasoInicial: paso, close, titleId }),
  );
}
