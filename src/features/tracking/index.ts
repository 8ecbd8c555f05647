export {
  esHorarioLaboral,
  initializeService,
  onIosBackground,
  onStart,
  registrarTick,
  type TrackingServiceOptions,
} from './background-service';
export { type EstadoSeguimiento, estadoSeguimiento, resumenSeguimiento } from './estado-seguimiento';
export { formatFechaHora, formatFechaRegistro, GpsTick, type GpsTickJson } from './gps-tick';
export { IndicadorSeguimiento } from './indicador-seguimiento';
export { makePeriodicTimer, type PeriodicTimer, TICK_INTERVAL_MS } from './periodic-timer';
