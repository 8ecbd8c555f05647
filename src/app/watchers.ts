// The app-wide watchers the root starts once, for the whole run (never cancelled).
// The location feature adds its two here: gpsOffDetection() and then locationPermissionDetection().

let started = false;

export function startAppWatchers(): void {
  if (started) return;
  started = true;
}
