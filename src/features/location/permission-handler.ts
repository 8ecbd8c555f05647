import { getPlatform, type Platform } from '../../platform';
import { mostrarAyudaAjustes } from './location-dialogs';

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

export async function _requestLocationPermission(platform: Platform = getPlatform()): Promise<boolean> {
  const { permissions } = platform;
  const foreground = await permissions.request('locationWhenInUse');
  if (foreground === 'granted') {
    const background = await permissions.request('locationAlways');
    if (background === 'granted') return true;
    if (background === 'denied') {
      const again = await permissions.request('locationAlways');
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
