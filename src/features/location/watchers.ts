import { consoleLine } from '../../core/logger';
import { CheckingScreenArguments } from '../../core/navigation/checking-screen-arguments';
import { navigatorKey } from '../../core/navigator-key';
import { getPlatform, type Platform } from '../../platform';

/** Sends the driver to the check screen "/", remembering where he was; nothing when already there. */
export function goToCheckingScreen(): void {
  const navigator = navigatorKey.current;
  if (!navigatorKey.hasContext || !navigator) return;
  const path = navigator.currentPath();
  if (path === '/') return;
  navigator.go('/', { extra: new CheckingScreenArguments(path) });
}

/** For the rest of the run: the location service switched off sends the driver to the check screen. */
export function gpsOffDetection(platform: Platform = getPlatform()): () => void {
  return platform.location.onServiceStatusChange((enabled) => {
    if (!enabled) goToCheckingScreen();
  });
}

/** Once: a missing background location permission sends the driver to the check screen. */
export async function locationPermissionDetection(platform: Platform = getPlatform()): Promise<void> {
  let status: string;
  try {
    status = await platform.permissions.status('locationAlways');
  } catch (error) {
    consoleLine(`No se pudo leer el permiso de ubicación: ${String(error)}`);
    return;
  }
  if (status === 'denied' || status === 'permanentlyDenied') {
    consoleLine('Location permission denied');
    goToCheckingScreen();
  }
}
