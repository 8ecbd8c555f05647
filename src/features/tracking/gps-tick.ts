const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * Local time as YYYY-MM-DD, the separator, hh:mm:ss.mmm. Microseconds would follow when not zero;
 * a JavaScript date has none, so they never do.
 */
function localDateTime(date: Date, separator: string): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}${separator}` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** "fecha_registro": ISO 8601 local time without zone designator. */
export function formatFechaRegistro(date: Date): string {
  return localDateTime(date, 'T');
}

/** The text form of a local date-time, as the notification shows it. */
export function formatFechaHora(date: Date): string {
  return localDateTime(date, ' ');
}

export interface GpsTickJson {
  latitud: number | null;
  longitud: number | null;
  identificador: string;
  fecha_registro: string;
}

/** One position report; latitude and longitude are null when no position could be obtained. */
export class GpsTick {
  constructor(
    readonly identificador: string,
    readonly fechaRegistro: Date,
    readonly latitud: number | null = null,
    readonly longitud: number | null = null,
  ) {}

  toJson(): GpsTickJson {
    return {
      latitud: this.latitud,
      longitud: this.longitud,
      identificador: this.identificador,
      fecha_registro: formatFechaRegistro(this.fechaRegistro),
    };
  }
}
