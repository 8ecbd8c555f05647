import { showMessageDialog } from '../../ui/dialogs';

/**
 * Pushes the collection screen of the invoice and resolves with the result it closes with: true after a
 * completed collection.
 */
export async function abrirCobrarFactura(_numerofactura: string): Promise<unknown> {
  // Stands in until the collection screen lands: nothing is collected.
  await showMessageDialog({
    title: 'No disponible',
    content: 'Esta acción todavía no está disponible.',
    buttonLabel: 'Aceptar',
  });
  return undefined;
}
