// Invoice kinds and their server codes. Any code the app does not know reads as `desconocido`.

export const TipoFactura = {
  desconocido: 'desconocido',
  contado: 'contado',
  credito: 'credito',
} as const;

export type TipoFactura = (typeof TipoFactura)[keyof typeof TipoFactura];

/** Members in declaration order. */
export const tiposFactura: readonly TipoFactura[] = Object.values(TipoFactura);

const codigos: Record<TipoFactura, number> = { desconocido: 0, contado: 1, credito: 2 };

export const TipoFacturaExtension = {
  /** The server code of a member. */
  code(tipo: TipoFactura): number {
    return codigos[tipo];
  },
};

export function tipoFacturaDesdeCodigo(code: number): TipoFactura {
  if (code === 1) return TipoFactura.contado;
  if (code === 2) return TipoFactura.credito;
  return TipoFactura.desconocido;
}
