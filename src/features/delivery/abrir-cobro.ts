import { createElement, lazy } from 'react';
import { push } from '../../core/navigation';
import { TemplateScreen } from '../../ui/template-screen';

// The collection screen is fetched the first time a driver collects; its wrapper shows the loading step.
const CobrarFacturaScreen = lazy(async () => ({
  default: (await import('../payments')).CobrarFacturaScreen,
}));

/**
 * Pushes the collection screen of the invoice and resolves with the result it closes with: true after a
 * completed collection.
 */
export function abrirCobrarFactura(numerofactura: string): Promise<unknown> {
  return push(() =>
    createElement(TemplateScreen, null, createElement(CobrarFacturaScreen, { numerofactura })),
  );
}
