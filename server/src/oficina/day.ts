// The office works on Honduras time (UTC-6 all year, no daylight saving); the server stores UTC.
const offsetMs = 6 * 3600 * 1000;

/** Today's date in Honduras, "YYYY-MM-DD". */
export function hondurasToday(now = new Date()): string {
  return new Date(now.getTime() - offsetMs).toISOString().slice(0, 10);
}

/** The UTC instants (ISO text, comparable as text) that bound a Honduras calendar day. */
export function dayWindow(fecha: string): { from: string; to: string } {
  const start = Date.parse(`${fecha}T00:00:00.000Z`) + offsetMs;
  return { from: new Date(start).toISOString(), to: new Date(start + 24 * 3600 * 1000).toISOString() };
}

/** "HH:MM" in Honduras of a stored UTC instant. */
export function hondurasTime(iso: string): string {
  return new Date(Date.parse(iso) - offsetMs).toISOString().slice(11, 16);
}
