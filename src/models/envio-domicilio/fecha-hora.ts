// ISO-8601 date-times of the delivery record. A text with a zone designator is an instant in UTC; one
// without is a wall-clock time of the phone's own zone. The difference is kept so a record writes its
// dates back in the form it read them.

const ISO =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const pad = (value: number, width: number) => String(value).padStart(width, '0');

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

export class FechaHora {
  private constructor(
    /** The instant. */
    readonly fecha: Date,
    /** Read with a zone designator: its parts are the UTC ones. */
    readonly isUtc: boolean,
  ) {}

  /** The date-time of a text, or null when the text is not an ISO-8601 date or date-time. */
  static tryParse(text: string): FechaHora | null {
    const m = ISO.exec(text.trim());
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = Number(m[4] ?? 0);
    const minute = Number(m[5] ?? 0);
    const second = Number(m[6] ?? 0);
    const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
    if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
    const lastDay = new Date(Date.UTC(2000, month, 0));
    lastDay.setUTCFullYear(year, month, 0);
    if (day < 1 || day > lastDay.getUTCDate()) return null;

    const zone = m[8];
    if (zone === undefined) {
      const local = new Date(2000, 0, 1, hour, minute, second, ms);
      local.setFullYear(year, month - 1, day);
      return new FechaHora(local, false);
    }
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    utc.setUTCFullYear(year, month - 1, day);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      utc.setTime(utc.getTime() - sign * offset * 60_000);
    }
    return new FechaHora(utc, true);
  }

  static parse(text: string): FechaHora {
    const parsed = FechaHora.tryParse(text);
    if (!parsed) throw new RangeError(`Fecha no válida: "${text}"`);
    return parsed;
  }

  /** A wall-clock time of the phone's zone. */
  static local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): FechaHora {
    const date = new Date(2000, 0, 1, hour, minute, second);
    date.setFullYear(year, month - 1, day);
    return new FechaHora(date, false);
  }

  get year(): number {
    return this.isUtc ? this.fecha.getUTCFullYear() : this.fecha.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.fecha.getUTCMonth() : this.fecha.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.fecha.getUTCDate() : this.fecha.getDate();
  }

  /** "yyyy-MM-ddTHH:mm:ss.SSS", with "Z" when in UTC. */
  toIso8601String(): string {
    const d = this.fecha;
    const [h, mi, s, ms] = this.isUtc
      ? [d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds()]
      : [d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
    return `${this.fechaTexto()}T${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}.${pad(ms, 3)}${this.isUtc ? 'Z' : ''}`;
  }

  /** The date alone: "yyyy-MM-dd", the year padded to four digits. */
  fechaTexto(): string {
    return `${yearText(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }
}
