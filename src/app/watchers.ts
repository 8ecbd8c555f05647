// The app-wide watchers the root starts once, for the whole run (never cancelled).
// The location feature adds its two here: gpsOffDetection() and then locationPermissionDetection().

import { gpsOffDetection, locationPermissionDetection } from '../features/location';

let started = false;

export function startAppWatchers(): void {
  if (started) return;
  started = true;
  gpsOffDetection();
  void locationPermissionDetection();
}
