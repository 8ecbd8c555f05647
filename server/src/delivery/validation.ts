import { z } from 'zod';
import { HttpFailure } from '../base/deps';

/** Parses a body or query, or answers 400 with a Spanish text naming the first bad field. */
export function parseOr400<T>(schema: z.ZodType<T>, input: unknown): T {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  throw new HttpFailure(400, describeIssue(result.error));
}

export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  const path = issue?.path.map(String).join('.') ?? '';
  if (!path) return 'La solicitud no es válida: se esperaba un objeto con los datos.';
  if (issue?.code === 'custom') return `La solicitud no es válida: el campo "${path}" ${issue.message}.`;
  return `La solicitud no es válida: el campo "${path}" falta o tiene un valor incorrecto.`;
}

// ISO-8601 date or date-time, with or without zone designator (read as local time by the app when absent).
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

export function isIsoDateTime(text: string): boolean {
  const m = ISO_DATE.exec(text);
  if (!m) return false;
  const [month, day, hour, minute, second] = [m[2], m[3], m[4], m[5], m[6]].map((v) => Number(v ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return false;
  const year = Number(m[1]);
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= lastDay;
}

export const isoDateTime = z.string().refine(isIsoDateTime, { message: 'no es una fecha ISO-8601 válida' });

/** Positive integer from a query parameter (query values arrive as text). */
export const queryId = z.coerce.number().int().positive();
