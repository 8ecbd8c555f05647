// The shell's own Android plugin (android/app/src/main/java/hn/zorvi/ruteros/ZorviShellPlugin.java):
// the location permissions (also the background one, which the geolocation plugin does not
// request, and also while the location service is off), the native tick service and the
// encrypted store the page shares with it.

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
  /** Where the service posts the ticks; HTTPS (loopback aside). */
  apiUrl?: string;
}

export interface ZorviShellPlugin {
  checkPermissions(): Promise<ZorviShellPermissions>;
  requestPermissions(options: { permissions: Array<'location'> }): Promise<ZorviShellPermissions>;
  backgroundLocationStatus(): Promise<{ state: PermissionState }>;
  requestBackgroundLocation(): Promise<{ state: PermissionState }>;
  /**
   * Starts the native tick service, which makes, queues and posts the ticks itself, also without
   * the page; rejects when it cannot start (the app not in the foreground, no location
   * permission, Android refusing).
   */
  startTracking(options: ZorviShellTrackingOptions): Promise<void>;
  /** Whether the native service makes the ticks; while it does, the page makes none. */
  trackingStatus(): Promise<{ running: boolean }>;
  /** Kept for older pages: the notification belongs to the service, `running` as above. */
  updateTracking(options: { title: string; body: string }): Promise<{ running: boolean }>;
  /** Stops the service: no notice, nothing resumed after a reboot. */
  stopTracking(): Promise<void>;
  /**
   * One position straight from the platform (fused provider, or GPS without Google's services): no
   * settings dialog; no limit when `timeoutMs` is absent. Rejects with a `code` of
   * 'serviceDisabled', 'permissionDenied', 'timeout' or 'unavailable'.
   */
  getCurrentPosition(options: {
    highAccuracy: boolean;
    timeoutMs?: number;
  }): Promise<{ latitude: number; longitude: number; accuracy: number; timestamp: number }>;
  /** The shell's encrypted store, shared with the native service (token, queue of ticks). */
  getItem(options: { key: string }): Promise<{ value: string | null }>;
  setItem(options: { key: string; value: string }): Promise<void>;
  removeItem(options: { key: string }): Promise<void>;
}

export const ZorviShell = registerPlugin<ZorviShellPlugin>('ZorviShell');
