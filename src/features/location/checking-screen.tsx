/*
 * Takes the driver through two gates in order, location permission and then location service,
 * before choosing the next page. A layout effect runs the sequence: each gate is checked once at
 * once, and if it is closed an interval repeats the check until it opens. The two state values
 * only choose what is drawn, while navigation is decided inside the effect. The effect's `shown`
 * flag and timer handles stop late answers from acting after the screen has gone.
 */
import errorSvg from '@material-symbols/svg-400/outlined/error-fill.svg?raw';
import { useLayoutEffect, useState } from 'react';
import { uiContext } from '../../core/context';
import { textOf } from '../../core/errors';
import { consoleLine } from '../../core/logger';
import { go } from '../../core/navigation';
import { navigatorKey } from '../../core/navigator-key';
import { getPlatform } from '../../platform';
import { Icon } from '../../ui/icon';
import { Spinner } from '../../ui/spinner';
import { cerrarAyudaAjustes } from './location-dialogs';
import {
  handleLocationPermission,
  isGPSLocationEnabled,
  isGrantedLocationPermission,
  openAppSettings,
  openGPSSettings,
} from './permission-handler';
import './location.css';

/**
 * The first poll comes one full period after the failed initial check, so a change in settings is
 * noticed up to 1 s later here and up to 3 s later for the location service.
 */
export const PERMISSION_POLL_MS = 1000;
export const GPS_POLL_MS = 3000;

/**
 * The first screen of every start, and where the watchers send the driver: obtains the location
 * permission and the location service, then opens home (starting the tracking service, which the root
 * passes in as `iniciarSeguimiento`: tracking sits above location) or login.
 */
export function CheckingScreen({
  rutaAnterior,
  iniciarSeguimiento,
}: {
  rutaAnterior?: string;
  iniciarSeguimiento: () => Promise<void>;
}) {
  // Null means not answered yet, which draws a spinner; false draws the view with the settings
  // button.
  const [permisoConcedido, setPermisoConcedido] = useState<boolean | null>(null);
  const [gpsHabilitado, setGpsHabilitado] = useState<boolean | null>(null);

  // Started at commit: a passive effect would wait a frame before the first question to the device.
  useLayoutEffect(() => {
    const platform = getPlatform();
    // Checked again after awaits, because the screen can be left while a device answer is pending.
    let shown = true;
    let permisoTimer: ReturnType<typeof setInterval> | null = null;
    let gpsTimer: ReturnType<typeof setInterval> | null = null;
    const stopPermisoTimer = () => {
      if (permisoTimer !== null) clearInterval(permisoTimer);
      // The null also tells a tick that is already waiting for its answer that polling has ended.
      permisoTimer = null;
    };
    const stopGpsTimer = () => {
      if (gpsTimer !== null) clearInterval(gpsTimer);
      gpsTimer = null;
    };

    // Last step, reached once both gates are open. A failed read leaves the token null and leads
    // to login, as does an empty token.
    const checkAuthentication = async () => {
      let token: string | null = null;
      try {
        token = await uiContext().secureStorage.read('token');
      } catch (error) {
        consoleLine(`No se pudo leer la sesión guardada: ${textOf(error)}`);
      }
      if (token) {
        try {
          // Awaited so that home opens only after the start has settled; a failed start is logged
          // and home opens anyway.
          await iniciarSeguimiento();
        } catch (error) {
          // The driver can still work; the service is started again on the next pass.
          consoleLine(`No se pudo iniciar el servicio de ubicación: ${textOf(error)}`);
        }
        if (shown) go('/home');
      } else if (shown) {
        go('/login');
      }
    };

    const gpsEnabled = async () => {
      try {
        return await isGPSLocationEnabled(platform);
      } catch (error) {
        consoleLine(`No se pudo saber si la ubicación está activada: ${textOf(error)}`);
        // An error counts as off, which keeps the polling going instead of ending the sequence.
        return false;
      }
    };

    const handleGPSEnabled = async () => {
      const enabled = await gpsEnabled();
      // Without this return, an interval could be created after the cleanup had run and nothing
      // would clear it.
      if (!shown) return;
      if (enabled) {
        setGpsHabilitado(true);
        await checkAuthentication();
        return;
      }
      setGpsHabilitado(false);
      let busy = false;
      gpsTimer = setInterval(async () => {
        // A browser's probe can take longer than the period: one at a time.
        if (busy || !shown) return;
        busy = true;
        const on = await gpsEnabled();
        busy = false;
        // The answer arrives after an await, so the screen and the timer are checked again before
        // acting on it.
        if (!on || !shown || gpsTimer === null) return;
        // Stopped before moving on: starting tracking may outlast a period, and another tick would
        // run the same steps twice.
        stopGpsTimer();
        cerrarAyudaAjustes();
        // `rutaAnterior` only enables the return; the destination is whatever page lies below in
        // the stack. With nothing to pop, the flow continues to home or login.
        if (rutaAnterior && navigatorKey.current?.canPop()) {
          navigatorKey.current.pop();
          return;
        }
        setGpsHabilitado(true);
        await checkAuthentication();
      }, GPS_POLL_MS);
    };

    // Asks for the permission once through `handleLocationPermission`; the ticks afterwards only
    // call `isGrantedLocationPermission`. A rejected request is treated as not granted and leads
    // to polling.
    const handlePermissions = async () => {
      let granted = false;
      try {
        granted = await handleLocationPermission(platform);
      } catch (error) {
        consoleLine(`No se pudo solicitar el permiso de ubicación: ${textOf(error)}`);
      }
      if (!shown) return;
      if (granted) {
        // The location probe goes out before the screen is drawn again, not after.
        const gps = handleGPSEnabled();
        setPermisoConcedido(true);
        await gps;
        return;
      }
      setPermisoConcedido(false);
      let busy = false;
      permisoTimer = setInterval(async () => {
        if (busy || !shown) return;
        busy = true;
        let ok = false;
        try {
          ok = await isGrantedLocationPermission(platform);
        } catch (error) {
          consoleLine(`No se pudo leer el permiso de ubicación: ${textOf(error)}`);
        }
        busy = false;
        if (!ok || !shown || permisoTimer === null) return;
        stopPermisoTimer();
        cerrarAyudaAjustes();
        setPermisoConcedido(true);
        await handleGPSEnabled();
      }, PERMISSION_POLL_MS);
    };

    void handlePermissions();
    // Also runs when a dependency changes, and the sequence then starts over, permission request
    // included. Callers should therefore pass a stable `iniciarSeguimiento`, not a function
    // created on each render.
    return () => {
      shown = false;
      stopPermisoTimer();
      stopGpsTimer();
    };
  }, [rutaAnterior, iniciarSeguimiento]);

  return <div className="checking-screen">{content(permisoConcedido, gpsHabilitado)}</div>;
}

/**
 * The permission is tested first, so (false, null) draws the permission view. (true, null) and
 * (true, true) share the labelled spinner, which avoids flashing the GPS view before the first
 * answer.
 */
function content(permisoConcedido: boolean | null, gpsHabilitado: boolean | null) {
  if (permisoConcedido === null) {
    return (
      <>
        <p className="checking-screen-title">Verificando permisos...</p>
        <div className="checking-screen-gap-10" />
        <Spinner size={40} />
      </>
    );
  }
  if (!permisoConcedido) return <_LocationPermissionRequired />;
  if (gpsHabilitado === false) return <_GPSEnabledRequired />;
  return <Spinner size={40} label="Cargando" />;
}

/**
 * The heading id is fixed, which works because `content` draws at most one of these views at a
 * time.
 */
function RequiredView({
  title,
  text,
  button,
  onPress,
}: {
  title: string;
  text: string;
  button: string;
  onPress: () => void;
}) {
  return (
    <section className="checking-screen-required" aria-labelledby="checking-screen-required-title">
      <Icon svg={errorSvg} size={100} className="checking-screen-icon" />
      <div className="checking-screen-gap-10" />
      <h1 id="checking-screen-required-title" className="checking-screen-title">
        {title}
      </h1>
      <div className="checking-screen-gap-10" />
      <p className="checking-screen-text">{text}</p>
      <div className="checking-screen-gap-20" />
      <button type="button" className="checking-screen-button" onClick={onPress}>
        {button}
      </button>
    </section>
  );
}

/**
 * The button only opens the settings and changes no state here; the running poll notices the new
 * permission and moves the screen on.
 */
function _LocationPermissionRequired() {
  return (
    <RequiredView
      title="No se han otorgado los permisos necesarios."
      text="Por favor, habilite los permisos de ubicación en todo momento para continuar."
      button="Habilitar permisos"
      onPress={() => void openAppSettings()}
    />
  );
}

/**
 * As with the permission view, leaving it depends on the poll, not on the result of the button.
 */
function _GPSEnabledRequired() {
  return (
    <RequiredView
      title="No se ha habilitado el GPS."
      text="Por favor, habilite el GPS para continuar."
      button="Habilitar GPS"
      onPress={() => void openGPSSettings()}
    />
  );
}
