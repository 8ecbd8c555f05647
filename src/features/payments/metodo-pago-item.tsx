import type { PagoFactura, TipoFormaPago } from '../../models/envio-domicilio';
import { _numberFormat } from './montos';

// Pictures under public/, addressed from the app's base so that deep paths find them.
const base = import.meta.env.BASE_URL;

const _imagenesMetodosPago: Readonly<Partial<Record<TipoFormaPago, string>>> = {
  efectivo: 'assets/icons/cash.png',
  deposito: 'assets/icons/deposit.png',
  tarjeta: 'assets/icons/credit_card.png',
  cheque: 'assets/icons/bank_check.png',
  extraFinanciamiento: 'assets/icons/credit_card.png',
  botonDePago: 'assets/icons/pay_button.png',
  ccpEfectivo: 'assets/icons/cash.png',
  ccpTarjeta: 'assets/icons/credit_card.png',
};

const SIN_ICONO = 'assets/icons/not_found.png';

/** The icon asset of each payment form. */
export function imagenesMetodosPago(): Readonly<Partial<Record<TipoFormaPago, string>>> {
  return _imagenesMetodosPago;
}

/** The asset path of a form's icon ("assets/icons/…"), the unknown-form picture for any other. */
export function assetMetodoPago(idFormaPago: TipoFormaPago): string {
  return _imagenesMetodosPago[idFormaPago] ?? SIN_ICONO;
}

/** The icon's address in the built app. */
export function iconoMetodoPago(idFormaPago: TipoFormaPago): string {
  return `${base}${assetMetodoPago(idFormaPago)}`;
}

/** One registered payment: its form's icon and name, and its amount. */
export function MetodoPagoItem({ pago }: { pago: PagoFactura }) {
  return (
    <li className="metodo-pago-item">
      <img src={iconoMetodoPago(pago.idFormaPago)} alt="" width={30} height={30} />
      <span className="metodo-pago-nombre">{pago.formaPago}</span>
      <span className="metodo-pago-cantidad">{_numberFormat.format(pago.cantidad)}</span>
    </li>
  );
}
