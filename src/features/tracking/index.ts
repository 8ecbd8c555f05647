export {
  esHorarioLaboral,
  initializeService,
  onIosBackground,
  onStart,
  registrarTick,
  type TrackingServiceOptions,
} from './background-service';
export { formatFechaHora, formatFechaRegistro, GpsTick, type GpsTickJson } from './gps-tick';
export { makePeriodicTimer, type PeriodicTimer, TICK_INTERVAL_MS } from './periodic-timer';
