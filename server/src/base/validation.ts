// Request validation with zod; every failure becomes a 400 with a Spanish message.
import { type ZodType, z } from 'zod';
import { HttpFailure } from './deps';

function describeIssue(issue: z.core.$ZodRawIssue): string {
  if (!issue.path || issue.path.length === 0) {
    if (issue.code !== 'invalid_type') return 'La solicitud no es válida.';
    return issue.input === undefined
      ? 'Falta el cuerpo de la solicitud.'
      : 'El cuerpo de la solicitud debe ser un objeto JSON.';
  }
  const field = `"${issue.path.join('.')}"`;
  if (issue.code === 'invalid_type' && issue.input === undefined) return `Falta el dato ${field}.`;
  switch (issue.code) {
    case 'invalid_type':
      return `El dato ${field} no tiene el tipo esperado.`;
    case 'too_small':
    case 'too_big':
      return `El dato ${field} está fuera del rango permitido.`;
    default:
      return `El dato ${field} no es válido.`;
  }
}

/** Parses `input` or throws HttpFailure(400) with the first problem, worded in Spanish. */
export function parse<T extends ZodType>(schema: T, input: unknown): z.output<T> {
  const result = schema.safeParse(input, { error: describeIssue });
  if (result.success) return result.data;
  throw new HttpFailure(400, result.error.issues[0]?.message ?? 'La solicitud no es válida.');
}

/** Spanish message for a zod failure raised without `parse` (its own messages are not Spanish). */
export function zodMessage(error: z.ZodError): string {
  const path = error.issues[0]?.path ?? [];
  return path.length > 0 ? `El dato "${path.join('.')}" no es válido.` : 'La solicitud no es válida.';
}

/** A query parameter holding a whole number. */
export const integerParam = z
  .string()
  .trim()
  .regex(/^-?\d{1,15}$/)
  .transform(Number);

/** A query parameter holding a decimal number. */
export const numberParam = z
  .string()
  .trim()
  .regex(/^-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/)
  .transform(Number)
  .refine(Number.isFinite);

export const latitude = z.number().min(-90).max(90);
export const longitude = z.number().min(-180).max(180);

// ISO-8601 date or date-time, with or without zone designator (read as local time by the app when absent).
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** Whether `text` is such a date with a year from `minYear` to `maxYear` (a year 0000 is a broken clock). */
export function isIsoDateTime(text: string, minYear = 1900, maxYear = 2099): boolean {
  const m = ISO_DATE.exec(text);
  if (!m) return false;
  const [month, day, hour, minute, second] = [m[2], m[3], m[4], m[5], m[6]].map((v) => Number(v ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return false;
  // Clocks run from UTC−12:00 to UTC+14:00; anything beyond ±14:00 is no zone at all.
  const zone = /^[+-](\d{2}):?(\d{2})?$/.exec(m[7] ?? '');
  if (zone) {
    const [zoneHours, zoneMinutes] = [Number(zone[1]), Number(zone[2] ?? 0)];
    if (zoneMinutes > 59 || zoneHours * 60 + zoneMinutes > 14 * 60) return false;
  }
  const year = Number(m[1]);
  if (year < minYear || year > maxYear) return false;
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= lastDay;
}
