// What the map offers beyond the route line: the route's length and time in words, and the address
// that opens the route in the phone's own navigation app.

import type { LatLng } from './lat-lng';

/**
 * "850 m" under a kilometre, "5.4 km" above (the point is the decimal mark, as in the amounts; a comma
 * groups thousands). Written out by hand: the first number formatter of a run costs a slow phone over
 * 100 ms, and this module is loaded ahead while the driver works.
 */
export function textoDistancia(meters: number): string {
  if (meters < 1000) return `${Math.max(0, Math.round(meters / 10) * 10)} m`;
  const tenths = Math.round(meters / 100);
  const whole = String(Math.floor(tenths / 10)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${whole}.${tenths % 10} km`;
}

/** "12 min", at least one minute; "1 h 05 min" from an hour on. */
export function textoDuracion(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${String(rest).padStart(2, '0')} min`;
}

/** The figures the service gave, joined; null when it gave neither. */
export function textoResumen(distanceMeters: number | null, durationSeconds: number | null): string | null {
  const parts = [
    distanceMeters === null ? null : textoDistancia(distanceMeters),
    durationSeconds === null ? null : textoDuracion(durationSeconds),
  ].filter((p): p is string => p !== null);
  return parts.length > 0 ? parts.join(' · ') : null;
}

export type NavigationTarget = 'android' | 'ios' | 'web';

const coordinate = (value: number) => String(Number(value.toFixed(6)));

/**
 * Android hands a "geo:" address to whichever navigation app the driver uses; iOS and a browser take
 * a maps web address (on iOS it opens the maps app).
 */
export function enlaceNavegacion(destino: LatLng, target: NavigationTarget): string {
  const point = `${coordinate(destino.latitude)},${coordinate(destino.longitude)}`;
  if (target === 'android') return `geo:${point}?q=${point}`;
  if (target === 'ios') return `https://maps.apple.com/?daddr=${point}&dirflg=d`;
  return `https://www.google.com/maps/dir/?api=1&destination=${point}&travelmode=driving`;
}
