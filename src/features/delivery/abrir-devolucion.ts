import { createElement } from 'react';
import type { DetalleLote } from '../../models/envio-domicilio';
import { showModalSheet } from '../../ui/dialogs';
import { DevolucionSheetModal } from './devolucion/devolucion-sheet-modal';

/** Opens the product-return sheet for one line of the invoice; resolves when it has closed. */
export async function openVentanaDevolucion(detalle: DetalleLote, numerofactura: string): Promise<void> {
  await showModalSheet<void>(({ close, titleId }) =>
    createElement(DevolucionSheetModal, {
      detalleLote: detalle,
      numerofactura,
      close: () => close(),
      titleId,
    }),
  );
}
