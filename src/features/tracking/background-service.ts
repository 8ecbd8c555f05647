// The tracking service: every 30 seconds during working hours it reports the device's position.
// It runs in an execution context of its own (settings, HTTP client, logger and session); only the
// secure store, and with it the token, is shared with the screens. In a browser it runs in the page,
// so ticks are sent while the app is open.

import type { ApiClient } from '../../core/api-client';
import { ConfigApi } from '../../core/config';
import { createExecutionContext, uiContext } from '../../core/context';
import { textOf } from '../../core/errors';
import { HttpError } from '../../core/http-client';
import { consoleLine } from '../../core/logger';
import type { SecureStorage } from '../../core/secure-storage';
import { type ForegroundServiceFacility, getPlatform, type Platform, shellOs } from '../../platform';
import { DeviceLocation } from '../location/device-location';
import { avisarNotificacionesDesactivadas } from '../location/location-dialogs';
import { ColaTicks, type ResultadoEnvio, resultadoDeFallo } from './cola-ticks';
import { estadoSeguimiento } from './estado-seguimiento';
import { formatFechaHora, GpsTick, type GpsTickJson } from './gps-tick';
import { makePeriodicTimer, type PeriodicTimer } from './periodic-timer';

export const CHANNEL_ID = 'my_foreground';
export const CHANNEL_NAME = 'MY FOREGROUND SERVICE';
export const CHANNEL_DESCRIPTION = 'GPS Service channel para Ruteros';
export const NOTIFICATION_ID = 888;
export const NOTIFICATION_TITLE = 'GPS Service Ruteros';
export const NOTIFICATION_INITIAL_TEXT = 'Initializing';
export const SMALL_ICON = 'ic_bg_service_small';
export const TRACK_GPS_ROUTE = 'ruteros/tarvix/trackGPS';

export type ServiceOs = 'android' | 'ios' | 'web';

export interface TrackingServiceOptions {
  platform?: Platform;
  /** The store shared with the screens; by default the screens' own. */
  secureStorage?: SecureStorage;
  apiUrl?: string;
  /** Where it runs; read from the native shell by default. */
  os?: ServiceOs;
}

/** Monday to Saturday, 07:00:00 to 18:00:59, local time. */
export function esHorarioLaboral(now: Date): boolean {
  const hour = now.getHours();
  if (now.getDay() === 0 || hour < 7 || hour > 18) return false;
  return !(hour === 18 && now.getMinutes() !== 0);
}

/** The service's base address of the tick route; set when the service starts. */
let _configApi: ConfigApi | null = null;

/** POSTs one tick as it stands (its own "fecha_registro"). */
async function enviarTick(
  apiClient: ApiClient,
  tick: GpsTickJson,
  configApi: ConfigApi,
): Promise<ResultadoEnvio> {
  try {
    await apiClient.clienteHttp.post(configApi.apiUrl + TRACK_GPS_ROUTE, tick);
    return 'aceptado';
  } catch (error) {
    if (error instanceof HttpError) consoleLine(`Error de conexión al registrar tick: ${textOf(error)}`);
    else consoleLine(`Error al enviar ubicacion: ${textOf(error)}`);
    return resultadoDeFallo(error);
  }
}

/**
 * Sends one tick; true when the server accepted it. With a queue, a tick that got no answer is kept,
 * and an accepted one is followed by the waiting ones, oldest first.
 */
export async function registrarTick(
  apiClient: ApiClient,
  deviceLocation: DeviceLocation,
  identificador: string,
  configApi: ConfigApi = _configApi ?? new ConfigApi(),
  cola?: ColaTicks,
): Promise<boolean> {
  consoleLine('Registrando tick...');
  let tick = new GpsTick(identificador, new Date());
  try {
    const position = await deviceLocation.determinePosition();
    tick = new GpsTick(identificador, new Date(), position.latitude, position.longitude);
  } catch (error) {
    consoleLine(`Error al obtener ubicación precisa: ${textOf(error)}`);
    try {
      const position = await deviceLocation.determineLowAccuracyPosition();
      tick = new GpsTick(identificador, new Date(), position.latitude, position.longitude);
    } catch (lowError) {
      consoleLine(`Error al obtener ubicación con baja precisión: ${textOf(lowError)}`);
    }
  }
  const resultado = await enviarTick(apiClient, tick.toJson(), configApi);
  // Any answer at all means the phone is online; only no answer counts as offline.
  estadoSeguimiento.update({ sinRespuesta: resultado === 'sinRespuesta' });
  if (resultado === 'aceptado') {
    consoleLine(`Tick registrado ${tick.latitud !== null ? 'con' : 'sin'} ubicacion.`);
    estadoSeguimiento.update({ ultimoTickAceptado: new Date() });
    // Not awaited: the waiting ticks follow on their own, one request at a time.
    void cola
      ?.enviarPendientes((pendiente) => enviarTick(apiClient, pendiente, configApi))
      .then(() => estadoSeguimiento.update({ enCola: cola.cuantos() }));
    return true;
  }
  if (resultado === 'sinRespuesta' && cola) {
    await cola.guardar(tick.toJson());
    estadoSeguimiento.update({ enCola: cola.cuantos() });
  }
  return false;
}

interface ServiceRun {
  timer: PeriodicTimer | null;
  ultimoTick: Date | null;
  unsubscribes: Array<() => void>;
}

let run: ServiceRun | null = null;
/** Bumped on every start and stop, so a start that was overtaken by a stop does not schedule ticks. */
let generation = 0;

function endRun(): void {
  generation++;
  if (!run) return;
  estadoSeguimiento.update({ activo: false });
  run.timer?.cancel();
  for (const unsubscribe of run.unsubscribes) unsubscribe();
  run = null;
}

async function tick(
  service: ForegroundServiceFacility,
  current: ServiceRun,
  apiClient: ApiClient,
  deviceLocation: DeviceLocation,
  identificador: string,
  os: ServiceOs,
  cola: ColaTicks,
): Promise<void> {
  const enHorario = esHorarioLaboral(new Date());
  estadoSeguimiento.update({ enHorario });
  if (!enHorario) {
    consoleLine('No se envía tick, no es día laboral o no está en horario');
    return;
  }
  if (os === 'ios') return;

  let foreground = false;
  try {
    foreground = await service.isForeground();
  } catch (error) {
    consoleLine(`Error al verificar si es foreground service: ${textOf(error)}`);
  }

  // Not awaited: ticks are not serialised, the next one starts on schedule.
  void registrarTick(apiClient, deviceLocation, identificador, undefined, cola).then(async (accepted) => {
    if (accepted) current.ultimoTick = new Date();
    if (!foreground) return;
    const last = current.ultimoTick ? formatFechaHora(current.ultimoTick) : 'No se ha registrado tick';
    try {
      await service.updateNotification(NOTIFICATION_TITLE, `Último tick - ${last}`);
    } catch (error) {
      consoleLine(`Error al actualizar la notificación: ${textOf(error)}`);
    }
  });
}

/** Entry point of the service, in its own execution context. */
export async function onStart(
  service: ForegroundServiceFacility,
  options: TrackingServiceOptions = {},
): Promise<void> {
  endRun();
  const started = generation;
  const platform = options.platform ?? getPlatform();
  const ctx = createExecutionContext({
    name: 'service',
    secureStorage: options.secureStorage ?? uiContext().secureStorage,
    hasNavigator: false,
    apiUrl: options.apiUrl,
  });
  _configApi = new ConfigApi(ctx.apiUrl);
  const deviceLocation = new DeviceLocation(platform);
  const apiClient = ctx.apiClient('ASP');
  const os = options.os ?? shellOs();

  let identificador = '';
  try {
    identificador = await platform.deviceId.getIdentifier();
  } catch (error) {
    consoleLine(`No se pudo leer el identificador del dispositivo: ${textOf(error)}`);
  }
  // Without an identifier the service keeps its notification but sends nothing.
  if (!identificador || started !== generation) return;

  const current: ServiceRun = { timer: null, ultimoTick: null, unsubscribes: [] };
  run = current;
  if (os !== 'ios') {
    current.unsubscribes.push(
      service.onMessage('setAsForeground', () => void service.setAsForeground()),
      service.onMessage('setAsBackground', () => void service.setAsBackground()),
    );
  }
  current.unsubscribes.push(service.onMessage('stopService', () => void service.stop()));
  // Ticks left unsent by the last run (a dead zone, then the app closed) are still waiting.
  const cola = new ColaTicks(ctx.secureStorage);
  estadoSeguimiento.update({ activo: true, enHorario: esHorarioLaboral(new Date()) });
  void cola.pendientes().then((pendientes) => {
    if (run === current) estadoSeguimiento.update({ enCola: pendientes.length });
  });
  current.timer = makePeriodicTimer(() => {
    void tick(service, current, apiClient, deviceLocation, identificador, os, cola);
  });
  // The driver sees the network as the phone reports it, not only at the next tick 30 s later: offline
  // at once; back online, the waiting ticks go now and their answer says whether the server is there.
  const alPerderLaRed = () => estadoSeguimiento.update({ sinRespuesta: true });
  const alVolverLaRed = () => {
    if (run !== current) return;
    estadoSeguimiento.update({ sinRespuesta: false });
    void cola
      .enviarPendientes(async (pendiente) => {
        const resultado = await enviarTick(apiClient, pendiente, _configApi ?? new ConfigApi(ctx.apiUrl));
        estadoSeguimiento.update({ sinRespuesta: resultado === 'sinRespuesta' });
        return resultado;
      })
      .then(() => {
        if (run === current) estadoSeguimiento.update({ enCola: cola.cuantos() });
      });
  };
  const ventana = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
  if (ventana.addEventListener && ventana.removeEventListener) {
    const quitar = ventana.removeEventListener.bind(globalThis);
    ventana.addEventListener('offline', alPerderLaRed);
    ventana.addEventListener('online', alVolverLaRed);
    current.unsubscribes.push(() => {
      quitar('offline', alPerderLaRed);
      quitar('online', alVolverLaRed);
    });
  }
}

/** iOS background entry: the context is ready, nothing is sent from here. */
export async function onIosBackground(_service: ForegroundServiceFacility): Promise<boolean> {
  return true;
}

let initializing: Promise<void> | null = null;

/**
 * Configures and starts the tracking service. However often it is called, one service runs: the
 * host starts it only when it is not running, and calls made meanwhile share this one.
 */
export function initializeService(options: TrackingServiceOptions = {}): Promise<void> {
  initializing ??= configureAndStart(options).finally(() => {
    initializing = null;
  });
  return initializing;
}

async function configureAndStart(options: TrackingServiceOptions): Promise<void> {
  const platform = options.platform ?? getPlatform();
  const secureStorage = options.secureStorage ?? uiContext().secureStorage;
  const service = platform.foregroundService;
  service.configure({
    onStart: () => onStart(service, { ...options, platform, secureStorage }),
    onStop: endRun,
  });
  await service.start({
    channelId: CHANNEL_ID,
    channelName: CHANNEL_NAME,
    channelDescription: CHANNEL_DESCRIPTION,
    notificationId: NOTIFICATION_ID,
    title: NOTIFICATION_TITLE,
    body: NOTIFICATION_INITIAL_TEXT,
    smallIcon: SMALL_ICON,
    // A native service posts the ticks itself, to the address of this build.
    apiUrl: new ConfigApi(options.apiUrl).apiUrl,
  });
  // Refused notifications hide the service's notification and every notice: the driver is told here.
  if (!(await service.notificationsAllowed())) avisarNotificacionesDesactivadas(platform);
}
