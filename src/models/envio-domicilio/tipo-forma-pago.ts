// Payment forms and their server codes. The codes do not follow the member order (`deposito` is 7);
// any code outside 1..8 reads as `desconocido`.

export const TipoFormaPago = {
  desconocido: 'desconocido',
  efectivo: 'efectivo',
  cheque: 'cheque',
  tarjeta: 'tarjeta',
  deposito: 'deposito',
  extraFinanciamiento: 'extraFinanciamiento',
  ccpTarjeta: 'ccpTarjeta',
  ccpEfectivo: 'ccpEfectivo',
  botonDePago: 'botonDePago',
} as const;

export type TipoFormaPago = (typeof TipoFormaPago)[keyof typeof TipoFormaPago];

/** Members in declaration order. */
export const tiposFormaPago: readonly TipoFormaPago[] = Object.values(TipoFormaPago);

const codigos: Record<TipoFormaPago, number> = {
  desconocido: 0,
  efectivo: 1,
  cheque: 2,
  tarjeta: 3,
  deposito: 7,
  extraFinanciamiento: 4,
  ccpTarjeta: 5,
  ccpEfectivo: 6,
  botonDePago: 8,
};

export const TipoFormaPagoExtension = {
  /** The server code of a member. */
  code(tipo: TipoFormaPago): number {
    return codigos[tipo];
  },
};

export function tipoFormaPagoDesdeCodigo(code: number): TipoFormaPago {
  for (const tipo of tiposFormaPago) {
    if (tipo !== TipoFormaPago.desconocido && codigos[tipo] === code) return tipo;
  }
  return TipoFormaPago.desconocido;
}
