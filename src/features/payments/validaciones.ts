// The checks of the payment entry sheets, in the order the driver meets them: each returns the first
// message that applies, or null. Amount limits are compared in whole cents (see montos.ts).
import { aCentavos, leerMonto } from './montos';

export const INGRESE_MONTO_RECIBIDO = 'Por favor, ingrese el monto recibido';
export const MONTO_INVALIDO = 'Por favor, ingrese un monto válido';
export const RECIBIDO_MAYOR_A_CERO = 'El monto recibido debe ser mayor a 0';
export const DEPOSITADA_MAYOR_AL_MONTO = 'La cantidad depositada no puede ser mayor al monto a cobrar';
export const FOTO_DEPOSITO = 'Debe subir la foto del depósito';
export const FOTO_CHEQUE = 'Suba la foto del cheque';
export const INGRESE_DIGITOS = 'Por favor, ingrese los últimos 4 dígitos de la tarjeta';
export const CUATRO_DIGITOS = 'Por favor, ingrese los 4 dígitos de la tarjeta';
export const INGRESE_MONTO_A_COBRAR = 'Por favor, ingrese el monto a cobrar';
export const A_COBRAR_MAYOR_A_CERO = 'El monto a cobrar debe ser mayor a 0';
export const A_COBRAR_MAYOR_AL_MONTO = 'La cantidad a cobrar no puede ser mayor al monto a cobrar';
export const COMPLETE_LOS_CAMPOS = 'Por favor, complete los campos requeridos';

interface MensajesMonto {
  vacio: string;
  mayorACero: string;
  /** Without it the amount has no upper bound (cash: the change is given back). */
  mayorAlMonto?: string;
}

function validarMonto(texto: string, mensajes: MensajesMonto, montoACobrar?: number): string | null {
  if (texto === '') return mensajes.vacio;
  const monto = leerMonto(texto);
  if (monto === null) return MONTO_INVALIDO;
  const centavos = aCentavos(monto);
  if (centavos <= 0) return mensajes.mayorACero;
  if (
    mensajes.mayorAlMonto !== undefined &&
    montoACobrar !== undefined &&
    centavos > aCentavos(montoACobrar)
  ) {
    return mensajes.mayorAlMonto;
  }
  return null;
}

/** Cash: the money received. */
export function validarDineroRecibido(texto: string): string | null {
  return validarMonto(texto, { vacio: INGRESE_MONTO_RECIBIDO, mayorACero: RECIBIDO_MAYOR_A_CERO });
}

/** Deposit and cheque: the amount of the voucher or cheque. */
export function validarCantidadDepositada(texto: string, montoACobrar: number): string | null {
  return validarMonto(
    texto,
    {
      vacio: INGRESE_MONTO_RECIBIDO,
      mayorACero: RECIBIDO_MAYOR_A_CERO,
      mayorAlMonto: DEPOSITADA_MAYOR_AL_MONTO,
    },
    montoACobrar,
  );
}

/** Card: the amount charged. */
export function validarCantidadACobrar(texto: string, montoACobrar: number): string | null {
  return validarMonto(
    texto,
    {
      vacio: INGRESE_MONTO_A_COBRAR,
      mayorACero: A_COBRAR_MAYOR_A_CERO,
      mayorAlMonto: A_COBRAR_MAYOR_AL_MONTO,
    },
    montoACobrar,
  );
}

/** Card: the last four digits. */
export function validarDigitosTarjeta(texto: string): string | null {
  if (texto === '') return INGRESE_DIGITOS;
  if (texto.length < 4) return CUATRO_DIGITOS;
  return null;
}

export function validarFoto(foto: unknown, mensaje: string): string | null {
  return foto ? null : mensaje;
}
