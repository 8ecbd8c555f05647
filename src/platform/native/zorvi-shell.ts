// The shell's own Android plugin (android/app/src/main/java/hn/zorvi/ruteros/ZorviShellPlugin.java):
// the location permissions (also the background one, which the geolocation plugin does not
// request, and also while the location service is off) and the start-after-reboot flag.

import { type PermissionState, registerPlugin } from '@capacitor/core';

export interface ZorviShellPermissions {
  location: PermissionState;
  backgroundLocation: PermissionState;
}

export interface ZorviShellPlugin {
  checkPermissions(): Promise<ZorviShellPermissions>;
  requestPermissions(options: { permissions: Array<'location'> }): Promise<ZorviShellPermissions>;
  backgroundLocationStatus(): Promise<{ state: PermissionState }>;
  requestBackgroundLocation(): Promise<{ state: PermissionState }>;
  setStartOnBoot(options: { enabled: boolean }): Promise<void>;
}

export const ZorviShell = registerPlugin<ZorviShellPlugin>('ZorviShell');
