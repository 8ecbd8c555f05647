import type { DetalleLote } from '../../models/envio-domicilio';
import { showMessageDialog } from '../../ui/dialogs';

/** Opens the product-return sheet for one line of the invoice; resolves when it has closed. */
export async function openVentanaDevolucion(_detalle: DetalleLote, _numerofactura: string): Promise<void> {
  // Stands in until the product-return sheet lands.
  await showMessageDialog({
    title: 'No disponible',
    content: 'Esta acción todavía no está disponible.',
    buttonLabel: 'Aceptar',
  });
}
