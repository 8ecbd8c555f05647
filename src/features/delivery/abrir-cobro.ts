import { createElement, lazy } from 'react';
import { push } from '../../core/navigation';
import { TemplateScreen } from '../../ui/template-screen';
import { useTareaEntrega } from './usar-tarea-entrega';

// The collection screen is fetched the first time a driver collects; its wrapper shows the loading step.
const CobrarFacturaScreen = lazy(async () => ({
  default: (await import('../payments')).CobrarFacturaScreen,
}));

/** The collection screen over the delivery's loaded task. */
function CobroDeLaEntrega({ numerofactura }: { numerofactura: string }) {
  return createElement(CobrarFacturaScreen, { numerofactura, tarea: useTareaEntrega() });
}

/**
 * Pushes the collection screen of the invoice and resolves with the result it closes with: true after a
 * completed collection.
 */
export function abrirCobrarFactura(numerofactura: string): Promise<unknown> {
  return push(() => createElement(TemplateScreen, null, createElement(CobroDeLaEntrega, { numerofactura })));
}
