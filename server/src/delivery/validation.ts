import { z } from 'zod';
import { HttpFailure } from '../base/deps';
import { isIsoDateTime } from '../base/validation';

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

export const isoDateTime = z
  .string()
  .max(64)
  .refine(isIsoDateTime, { message: 'no es una fecha ISO-8601 válida' });

/** Positive integer from a query parameter (query values arrive as text). */
export const queryId = z.coerce.number().int().positive();
