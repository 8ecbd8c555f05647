// How the console writes amounts, times and ages: Honduras's way (UTC-6, decimal point, lempiras).
const zone = 'America/Tegucigalpa';

/**
 * The en-US format gives commas for thousands and a point for decimals: 1250.5 becomes "L.
 * 1,250.50".
 */
const money = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
export const lempiras = (n: number) => `L. ${money.format(n)}`;

const time = new Intl.DateTimeFormat('es-HN', {
  timeZone: zone,
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});
export const hora = (iso: string) => time.format(new Date(iso));

const dateTime = new Intl.DateTimeFormat('es-HN', {
  timeZone: zone,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});
export const fechaHora = (iso: string) => dateTime.format(new Date(iso));

/** Today in Honduras, "YYYY-MM-DD". */
export function hoy(now = new Date()): string {
  // Taking off six hours makes the UTC date of the result the date in Honduras: 03:00 UTC becomes
  // 21:00 of the day before. The fixed offset relies on there being no daylight saving time.
  return new Date(now.getTime() - 6 * 3600 * 1000).toISOString().slice(0, 10);
}

/** A position older than this is shown as stale. */
export const staleAfterMs = 5 * 60 * 1000;

export function hace(iso: string, now: number): string {
  // A time slightly ahead of `now` counts as zero minutes instead of giving a negative age.
  const minutes = Math.max(0, Math.floor((now - Date.parse(iso)) / 60_000));
  if (minutes < 1) return 'hace menos de un minuto';
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  // 125 minutes give "hace 2 h 05 min".
  if (hours < 24) return `hace ${hours} h ${String(minutes % 60).padStart(2, '0')} min`;
  return `hace ${Math.floor(hours / 24)} días`;
}

/**
 * Five decimals of a degree of latitude are about one metre.
 */
export const coordenadas = (lat: number, lon: number) => `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
