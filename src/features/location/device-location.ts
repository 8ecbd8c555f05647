import { getPlatform, type Platform, type Position } from '../../platform';
import { openLoaderDialog } from './location-dialogs';

export const SERVICIO_DESHABILITADO = 'Location services are disabled.';
export const PERMISO_DENEGADO = 'Location permissions are denied';
export const PERMISO_DENEGADO_PERMANENTE =
  'Location permissions are permanently denied, we cannot request permissions.';

/** Limit of the low-accuracy request; the platform's own time-out error follows it. */
export const LOW_ACCURACY_TIMEOUT_MS = 30_000;

/**
 * Limit of the best-accuracy request under the loader. Without one, a phone that gets no fix (inside a
 * warehouse) would keep the driver in front of the loader for ever; after it the caller's own failure
 * path runs.
 */
export const LOADER_TIMEOUT_MS = 30_000;

/** A position check that failed before the platform was asked for a position. */
export class DeviceLocationError extends Error {
  override name = 'DeviceLocationError';
}

/** Current positions for screens and the tracking service. Each user builds its own. */
export class DeviceLocation {
  private loader: { close(): void } | null = null;

  constructor(private readonly platform: Platform = getPlatform()) {}

  /** Best accuracy, no time limit. */
  async determinePosition(): Promise<Position> {
    await this.checks();
    return this.platform.location.getCurrentPosition({ highAccuracy: true });
  }

  private async bestPositionWithin(timeoutMs: number): Promise<Position> {
    await this.checks();
    return this.platform.location.getCurrentPosition({ highAccuracy: true, timeoutMs });
  }

  /** Low accuracy, 30-second limit. */
  async determineLowAccuracyPosition(): Promise<Position> {
    await this.checks();
    return this.platform.location.getCurrentPosition({
      highAccuracy: false,
      timeoutMs: LOW_ACCURACY_TIMEOUT_MS,
    });
  }

  /**
   * Opens the loader "Obteniendo ubicación..." (not awaited) and takes the best-accuracy position, within
   * 30 seconds. The caller closes the loader in both outcomes: `closeLoader()`, or `pop()` (it is the top
   * entry).
   */
  determinePositionWithLoader(): Promise<Position> {
    this.loader = openLoaderDialog();
    return this.bestPositionWithin(LOADER_TIMEOUT_MS);
  }

  /** Closes the loader of the last determinePositionWithLoader(); nothing happens when it is gone. */
  closeLoader(): void {
    this.loader?.close();
    this.loader = null;
  }

  private async checks(): Promise<void> {
    const { location } = this.platform;
    if (!(await location.isServiceEnabled())) throw new DeviceLocationError(SERVICIO_DESHABILITADO);
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') throw new DeviceLocationError(PERMISO_DENEGADO);
    }
    if (permission === 'permanentlyDenied') throw new DeviceLocationError(PERMISO_DENEGADO_PERMANENTE);
  }
}
