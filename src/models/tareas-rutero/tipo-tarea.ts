// Task kinds: the server id selects the kind, and the kind decides which screen opens the task.

export const TipoTarea = {
  generica: 'generica',
  venta: 'venta',
  requisicionEntreTiendas: 'requisicionEntreTiendas',
  envioATerminal: 'envioATerminal',
  recogerEnTerminal: 'recogerEnTerminal',
  compraDeTaller: 'compraDeTaller',
} as const;

export type TipoTarea = (typeof TipoTarea)[keyof typeof TipoTarea];

/** Members in declaration order. */
export const tiposTarea: readonly TipoTarea[] = Object.values(TipoTarea);

const idPorTipo: Record<TipoTarea, number> = {
  generica: 0,
  venta: 3,
  requisicionEntreTiendas: 84,
  envioATerminal: 51,
  recogerEnTerminal: 105,
  compraDeTaller: 4,
};

const rutaPorTipo: Record<TipoTarea, string> = {
  generica: '/tarea_generica',
  venta: '/factura_a_domicilio',
  requisicionEntreTiendas: '/requisicion-entre-tiendas',
  envioATerminal: '/envio_a_terminal',
  recogerEnTerminal: '/recoger-en-terminal',
  compraDeTaller: '/compra-taller',
};

/** Any id the app does not know is a generic task. */
export function tipoTareaDesdeId(id: number): TipoTarea {
  for (const tipo of tiposTarea) {
    if (tipo !== TipoTarea.generica && idPorTipo[tipo] === id) return tipo;
  }
  return TipoTarea.generica;
}

/** The id written back to the server; a generic task (whatever id it came with) is written as 0. */
export function idDeTipoTarea(tipo: TipoTarea): number {
  return idPorTipo[tipo];
}

/** Route name of the screen that opens a task of this kind. */
export function rutaDeTipoTarea(tipo: TipoTarea): string {
  return rutaPorTipo[tipo];
}
