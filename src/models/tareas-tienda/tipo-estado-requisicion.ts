// The states of a requisition and of its lines: the server sends an id, the app shows a colour.

export const TipoEstadoRequisicion = {
  desconocido: 'desconocido',
  noRecolectado: 'noRecolectado',
  recolectado: 'recolectado',
  listoParaEnviar: 'listoParaEnviar',
  sinInventario: 'sinInventario',
} as const;

export type TipoEstadoRequisicion = (typeof TipoEstadoRequisicion)[keyof typeof TipoEstadoRequisicion];

/** Members in declaration order. */
export const tiposEstadoRequisicion: readonly TipoEstadoRequisicion[] = Object.values(TipoEstadoRequisicion);

const idPorEstado: Record<TipoEstadoRequisicion, number> = {
  desconocido: 0,
  noRecolectado: 1,
  recolectado: 2,
  listoParaEnviar: 3,
  sinInventario: 4,
};

/** ARGB colours. */
const colorPorEstado: Partial<Record<TipoEstadoRequisicion, number>> = {
  desconocido: 0xff929191,
  noRecolectado: 0xffff3e41,
  recolectado: 0xffff7700,
  listoParaEnviar: 0xffeed70a,
  sinInventario: 0xffa30000,
};

const GRIS = 0xff9e9e9e;

/** Any id other than 1 to 4 is an unknown state. */
export function tipoEstadoRequisicionDesdeId(id: number): TipoEstadoRequisicion {
  for (const tipo of tiposEstadoRequisicion) {
    if (tipo !== TipoEstadoRequisicion.desconocido && idPorEstado[tipo] === id) return tipo;
  }
  return TipoEstadoRequisicion.desconocido;
}

/** The id written back to the server: an unknown state is written as 0, whatever id it came with. */
export function idDeTipoEstadoRequisicion(tipo: TipoEstadoRequisicion): number {
  return idPorEstado[tipo];
}

/** The state's colour as ARGB (0xAARRGGBB); a member without a colour of its own is plain grey. */
export function getEstadoColorRequisicion(tipo: TipoEstadoRequisicion): number {
  return colorPorEstado[tipo] ?? GRIS;
}
