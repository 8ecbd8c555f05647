import type { Factura } from '../../models/envio-domicilio';
import { showMessageDialog } from '../../ui/dialogs';

/** Opens the delivery-proof sheet of the invoice; resolves when it has closed. */
export async function finalizarFacturaCredito({ factura: _factura }: { factura: Factura }): Promise<void> {
  // Stands in until the delivery-proof sheet lands.
  await showMessageDialog({
    title: 'No disponible',
    content: 'Esta acción todavía no está disponible.',
    buttonLabel: 'Aceptar',
  });
}
