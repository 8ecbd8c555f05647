import { getPlatform, type Platform, shellOs } from '../../platform';
import { mostrarAyudaAjustes, mostrarDivulgacionUbicacion } from './location-dialogs';

/** Set once the driver went past the disclosure and the background location was granted. */
export const DIVULGACION_ACEPTADA_KEY = 'zorvi.divulgacionUbicacion';

/** True when the device's location service is on. */
export function isGPSLocationEnabled(platform: Platform = getPlatform()): Promise<boolean> {
  return platform.location.isServiceEnabled();
}

/** Asks for the location permission, in the foreground and then in the background. */
export function handleLocationPermission(platform: Platform = getPlatform()): Promise<boolean> {
  return _requestLocationPermission(platform);
}

/** True when the background ("at all times") location permission is granted. */
export async function isGrantedLocationPermission(platform: Platform = getPlatform()): Promise<boolean> {
  return (await platform.permissions.status('locationAlways')) === 'granted';
}

/** Opens the location settings; a browser has none, so it explains how to switch the location on. */
export async function openGPSSettings(platform: Platform = getPlatform()): Promise<void> {
  if (!(await platform.location.openLocationSettings())) mostrarAyudaAjustes('gps');
}

/** Opens the app's settings; a browser has none, so it explains how to allow the location for the site. */
export async function openAppSettings(platform: Platform = getPlatform()): Promise<void> {
  if (!(await platform.permissions.openAppSettings())) mostrarAyudaAjustes('permiso');
}

/**
 * Android's background location is a request of its own, and Play wants a prominent disclosure in
 * the app before it: shown once per install, and again after a refusal. False for "Ahora no".
 */
async function divulgarAntesDeSegundoPlano(platform: Platform): Promise<boolean> {
  if (shellOs() !== 'android') return true;
  if (localStorage.getItem(DIVULGACION_ACEPTADA_KEY) !== null) return true;
  if ((await platform.permissions.status('locationAlways')) === 'granted') return true;
  return mostrarDivulgacionUbicacion();
}

async function requestBackground(platform: Platform): Promise<PermissionResult | 'ahoraNo'> {
  if (!(await divulgarAntesDeSegundoPlano(platform))) return 'ahoraNo';
  const result = await platform.permissions.request('locationAlways');
  if (result === 'granted') localStorage.setItem(DIVULGACION_ACEPTADA_KEY, '1');
  else localStorage.removeItem(DIVULGACION_ACEPTADA_KEY);
  return result;
}

type PermissionResult = Awaited<ReturnType<Platform['permissions']['request']>>;

export async function _requestLocationPermission(platform: Platform = getPlatform()): Promise<boolean> {
  const { permissions } = platform;
  const foreground = await permissions.request('locationWhenInUse');
  if (foreground === 'granted') {
    const background = await requestBackground(platform);
    if (background === 'granted') return true;
    if (background === 'denied') {
      const again = await requestBackground(platform);
      if (again === 'permanentlyDenied') await openAppSettings(platform);
      return again === 'granted';
    }
    return false;
  }
  if (foreground === 'denied') {
    const again = await permissions.request('locationWhenInUse');
    if (again === 'permanentlyDenied') await openAppSettings(platform);
    return false;
  }
  return false;
}
