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
