// Location through the Capacitor geolocation plugin. The plugin has no service-status call, but
// its permission check fails with "Location services are not enabled." while the service is off,
// which is polled while someone listens.

import { App } from '@capacitor/app';
import { Capacitor, type PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { LocationError, type LocationErrorCode } from '../location-error';
import type {
  LocationFacility,
  PermissionFacility,
  PermissionKind,
  PermissionStatus,
  Position,
} from '../types';
import { fromCapacitorState } from './permission-state';
import { ZorviShell, type ZorviShellPermissions } from './zorvi-shell';

const STATUS_POLL_MS = 3000;
// The plugin applies 10 s when no limit is given; "no limit" is the longest it accepts.
const NO_TIME_LIMIT_MS = 2147483647;

const errorCodes: Record<string, LocationErrorCode> = {
  // The shell's own position request answers with the facility's codes.
  permissionDenied: 'permissionDenied',
  unavailable: 'unavailable',
  timeout: 'timeout',
  serviceDisabled: 'serviceDisabled',
  'OS-PLUG-GLOC-0002': 'unavailable',
  'OS-PLUG-GLOC-0003': 'permissionDenied',
  'OS-PLUG-GLOC-0007': 'serviceDisabled',
  'OS-PLUG-GLOC-0008': 'permissionDenied',
  // The driver refused Android's dialog to improve the location accuracy: the service itself is
  // on (off is 0007), this request just got no position.
  'OS-PLUG-GLOC-0009': 'unavailable',
  'OS-PLUG-GLOC-0010': 'timeout',
};

function toLocationError(error: unknown): LocationError {
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  let kind: LocationErrorCode = (code && errorCodes[code]) || 'unknown';
  if (kind === 'unknown' && message && /location services are not enabled/i.test(message))
    kind = 'serviceDisabled';
  return new LocationError(kind, message);
}

function isServiceDisabled(error: unknown): boolean {
  return toLocationError(error).code === 'serviceDisabled';
}

/** An approximate location (coarse only, which Android 12+ offers) is a granted location. */
function foregroundState(permissions: ZorviShellPermissions): PermissionState {
  if (permissions.location === 'granted' || permissions.coarseLocation === 'granted') return 'granted';
  return permissions.location;
}

async function openSettings(optionAndroid: AndroidSettings, optionIOS: IOSSettings): Promise<boolean> {
  try {
    const { status } = await NativeSettings.open({ optionAndroid, optionIOS });
    return status;
  } catch (error) {
    console.error('No se pudo abrir la configuración: ', error);
    return false;
  }
}

export class NativePermissions implements PermissionFacility {
  private readonly android = Capacitor.getPlatform() === 'android';
  /** What the geolocation plugin last answered, for the time it cannot answer (service off). */
  private lastStatus: PermissionStatus | null = null;

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (this.android) {
      try {
        if (kind === 'locationAlways')
          return fromCapacitorState((await ZorviShell.backgroundLocationStatus()).state);
        return fromCapacitorState(foregroundState(await ZorviShell.checkPermissions()));
      } catch (error) {
        console.error('Error al leer el permiso de ubicación: ', error);
        return this.viaGeolocation(() => Geolocation.checkPermissions());
      }
    }
    return this.viaGeolocation(() => Geolocation.checkPermissions());
  }

  /**
   * Android: the background permission needs the foreground one first; from Android 11 the system
   * answers by opening the app's location page, where the driver picks "Permitir todo el tiempo".
   */
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (this.android) {
      try {
        if (kind === 'locationAlways')
          return fromCapacitorState((await ZorviShell.requestBackgroundLocation()).state);
        // Asking again once approximate is granted would only offer precise, at every start.
        const current = foregroundState(await ZorviShell.checkPermissions());
        if (current === 'granted') return 'granted';
        return fromCapacitorState(
          foregroundState(await ZorviShell.requestPermissions({ permissions: ['location'] })),
        );
      } catch (error) {
        console.error('Error al solicitar el permiso de ubicación: ', error);
        return this.viaGeolocation(() => Geolocation.requestPermissions({ permissions: ['location'] }));
      }
    }
    // iOS asks "while in use"; it offers "always" later by itself. No ticks are made there.
    return this.viaGeolocation(() => Geolocation.requestPermissions({ permissions: ['location'] }));
  }

  openAppSettings(): Promise<boolean> {
    return openSettings(AndroidSettings.ApplicationDetails, IOSSettings.App);
  }

  private async viaGeolocation(
    read: () => Promise<{ location: PermissionState }>,
  ): Promise<PermissionStatus> {
    try {
      const status = fromCapacitorState((await read()).location);
      this.lastStatus = status;
      return status;
    } catch (error) {
      // With the service off the plugin does not tell the permission. The check screen asks for
      // the service next, so the last answer (or "granted" before any) lets it get there.
      if (isServiceDisabled(error)) return this.lastStatus ?? 'granted';
      console.error('Error al leer el permiso de ubicación: ', error);
      return 'denied';
    }
  }
}

export class NativeLocation implements LocationFacility {
  private serviceEnabled = true;
  private readonly listeners = new Set<(enabled: boolean) => void>();
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private resumeHandle: Promise<{ remove: () => Promise<void> }> | null = null;
  private probing: Promise<boolean> | null = null;

  constructor(private readonly permissions: NativePermissions) {}

  isServiceEnabled(): Promise<boolean> {
    this.probing ??= Geolocation.checkPermissions()
      .then(
        () => true,
        (error: unknown) => !isServiceDisabled(error),
      )
      .then((enabled) => {
        this.setServiceEnabled(enabled);
        return enabled;
      })
      .finally(() => {
        this.probing = null;
      });
    return this.probing;
  }

  onServiceStatusChange(callback: (enabled: boolean) => void): () => void {
    this.listeners.add(callback);
    if (this.pollTimer === null) {
      void this.isServiceEnabled();
      this.pollTimer = setInterval(() => void this.isServiceEnabled(), STATUS_POLL_MS);
      this.resumeHandle = App.addListener('resume', () => void this.isServiceEnabled());
    }
    return () => {
      this.listeners.delete(callback);
      if (this.listeners.size > 0 || this.pollTimer === null) return;
      clearInterval(this.pollTimer);
      this.pollTimer = null;
      void this.resumeHandle?.then((handle) => handle.remove()).catch(() => {});
      this.resumeHandle = null;
    };
  }

  checkPermission(): Promise<PermissionStatus> {
    return this.permissions.status('locationWhenInUse');
  }

  requestPermission(): Promise<PermissionStatus> {
    return this.permissions.request('locationWhenInUse');
  }

  async getCurrentPosition(options: { highAccuracy: boolean; timeoutMs?: number }): Promise<Position> {
    if (Capacitor.getPlatform() === 'android') return this.fromShell(options);
    try {
      const position = await Geolocation.getCurrentPosition({
        enableHighAccuracy: options.highAccuracy,
        timeout: options.timeoutMs ?? NO_TIME_LIMIT_MS,
        maximumAge: 0,
      });
      this.setServiceEnabled(true);
      return {
        latitude: position.coords.latitude,
        longitude: position.coords.longitude,
        accuracy: position.coords.accuracy,
        timestamp: position.timestamp,
      };
    } catch (error) {
      const failure = toLocationError(error);
      if (failure.code === 'serviceDisabled') this.setServiceEnabled(false);
      throw failure;
    }
  }

  /**
   * Android: the shell asks the platform itself. The geolocation plugin runs a settings check that
   * opens a dialog through the activity on every request, and overlapping requests share one answer.
   */
  private async fromShell(options: { highAccuracy: boolean; timeoutMs?: number }): Promise<Position> {
    try {
      const position = await ZorviShell.getCurrentPosition({
        highAccuracy: options.highAccuracy,
        timeoutMs: options.timeoutMs,
      });
      this.setServiceEnabled(true);
      return position;
    } catch (error) {
      const failure = toLocationError(error);
      if (failure.code === 'serviceDisabled') this.setServiceEnabled(false);
      throw failure;
    }
  }

  /**
   * iOS has no public address of its location switch (the one that exists is private and is
   * refused at review): it opens the app's own settings page and answers false, so the caller
   * also explains where to switch the location on.
   */
  async openLocationSettings(): Promise<boolean> {
    if (Capacitor.getPlatform() === 'ios') {
      await openSettings(AndroidSettings.ApplicationDetails, IOSSettings.App);
      return false;
    }
    return openSettings(AndroidSettings.Location, IOSSettings.App);
  }

  private setServiceEnabled(enabled: boolean): void {
    if (enabled === this.serviceEnabled) return;
    this.serviceEnabled = enabled;
    for (const callback of [...this.listeners]) callback(enabled);
  }
}
