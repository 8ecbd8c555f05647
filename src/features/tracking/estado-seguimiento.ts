// What the tracking service knows about its own work, for the driver to see: whether it runs, whether
// it is working hours, the last tick the back office accepted, how many ticks wait on the phone, and
// whether the last send got no answer. Only the service writes it.

export interface EstadoSeguimiento {
  /** The service is running (started and not stopped). */
  readonly activo: boolean;
  /** Whether the last tick time fell in working hours; null before the first tick time. */
  readonly enHorario: boolean | null;
  readonly ultimoTickAceptado: Date | null;
  /** Ticks kept on the phone for a later send. */
  readonly enCola: number;
  /** The last send got no answer (no connection, time-out, 5xx): the phone is offline for the service. */
  readonly sinRespuesta: boolean;
}

const INICIAL: EstadoSeguimiento = {
  activo: false,
  enHorario: null,
  ultimoTickAceptado: null,
  enCola: 0,
  sinRespuesta: false,
};

export class EstadoSeguimientoStore {
  private estado: EstadoSeguimiento = INICIAL;
  private readonly listeners = new Set<() => void>();

  readonly get = (): EstadoSeguimiento => this.estado;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  update(cambios: Partial<EstadoSeguimiento>): void {
    this.estado = { ...this.estado, ...cambios };
    for (const listener of [...this.listeners]) listener();
  }

  /** Back to nothing known (tests, and a new session). */
  reset(): void {
    this.update(INICIAL);
  }
}

export const estadoSeguimiento = new EstadoSeguimientoStore();

export type ResumenSeguimiento = 'enviando' | 'sinConexion' | 'fueraDeHorario' | 'detenido';

/** The one word the indicator shows: offline wins over sending, the hours over both. */
export function resumenSeguimiento(estado: EstadoSeguimiento): ResumenSeguimiento {
  if (!estado.activo) return 'detenido';
  if (estado.enHorario === false) return 'fueraDeHorario';
  if (estado.sinRespuesta) return 'sinConexion';
  return 'enviando';
}
