import { TipoFormaPago } from '../../models/envio-domicilio';
import { iconoMetodoPago } from './metodo-pago-item';

const contadoDepositoCheque: readonly TipoFormaPago[] = [
  TipoFormaPago.efectivo,
  TipoFormaPago.deposito,
  TipoFormaPago.cheque,
];
const todasLasCobrables: readonly TipoFormaPago[] = [
  ...contadoDepositoCheque,
  TipoFormaPago.tarjeta,
  TipoFormaPago.extraFinanciamiento,
  TipoFormaPago.botonDePago,
];

/**
 * Which invoices accept a form, by the form's kind: cash, deposit and cheque only settle invoices sold
 * for those; the card-like forms settle any of the six. Forms that are not keys are never offered.
 */
const formaAceptadasPorFactura: Readonly<Partial<Record<TipoFormaPago, readonly TipoFormaPago[]>>> = {
  [TipoFormaPago.efectivo]: contadoDepositoCheque,
  [TipoFormaPago.deposito]: contadoDepositoCheque,
  [TipoFormaPago.cheque]: contadoDepositoCheque,
  [TipoFormaPago.tarjeta]: todasLasCobrables,
  [TipoFormaPago.extraFinanciamiento]: todasLasCobrables,
  [TipoFormaPago.botonDePago]: todasLasCobrables,
};

/** Whether a form may be used to collect an invoice of the given payment form. */
function estaHabilitada(idFormaPago: TipoFormaPago, tipoFormaPagoFactura: TipoFormaPago): boolean {
  return formaAceptadasPorFactura[idFormaPago]?.includes(tipoFormaPagoFactura) ?? false;
}

export interface SelectorFormaPagoItemProps {
  /** Display name of the form. */
  formaPago: string;
  idFormaPago: TipoFormaPago;
  /** The invoice's own payment form. */
  tipoFormaPago: TipoFormaPago;
  onTap: () => void;
}

/** One line of the payment-form selector; greyed and inert when the invoice does not accept the form. */
export function SelectorFormaPagoItem({
  formaPago,
  idFormaPago,
  tipoFormaPago,
  onTap,
}: SelectorFormaPagoItemProps) {
  const habilitada = estaHabilitada(idFormaPago, tipoFormaPago);
  return (
    <button
      type="button"
      className="selector-forma-pago-item"
      disabled={!habilitada}
      onClick={habilitada ? onTap : undefined}
    >
      <img src={iconoMetodoPago(idFormaPago)} alt="" width={30} height={30} />
      <span>{formaPago}</span>
    </button>
  );
}

SelectorFormaPagoItem.formaAceptadasPorFactura = formaAceptadasPorFactura;
SelectorFormaPagoItem.estaHabilitada = estaHabilitada;
