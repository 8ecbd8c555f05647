// The shell's own Android plugin (android/app/src/main/java/hn/zorvi/ruteros/ZorviShellPlugin.java):
// the location permissions (also the background one, which the geolocation plugin does not
// request, and also while the location service is off) and the tracking foreground service.

import { type PermissionState, registerPlugin } from '@capacitor/core';

export interface ZorviShellPermissions {
  /** Fine and coarse together: "granted" only for a precise location. */
  location: PermissionState;
  /** "granted" for an approximate location too. */
  coarseLocation: PermissionState;
  backgroundLocation: PermissionState;
}

export interface ZorviShellTrackingOptions {
  id: number;
  channelId: string;
  channelName: string;
  channelDescription: string;
  title: string;
  body: string;
  smallIcon: string;
}

export interface ZorviShellPlugin {
  checkPermissions(): Promise<ZorviShellPermissions>;
  requestPermissions(options: { permissions: Array<'location'> }): Promise<ZorviShellPermissions>;
  backgroundLocationStatus(): Promise<{ state: PermissionState }>;
  requestBackgroundLocation(): Promise<{ state: PermissionState }>;
  /**
   * Starts the service in the foreground (or shows new texts when it runs); rejects when Android
   * refuses the start (from the background on Android 12+, without the location permission on 14+).
   * Once the page is gone the service stops itself and asks the driver to open the app.
   */
  startTracking(options: ZorviShellTrackingOptions): Promise<void>;
  /** New notification texts; `running` false when the service is not running. */
  updateTracking(options: { title: string; body: string }): Promise<{ running: boolean }>;
  /** Stops the service: no notice, nothing resumed after a reboot. */
  stopTracking(): Promise<void>;
}

export const ZorviShell = registerPlugin<ZorviShellPlugin>('ZorviShell');
