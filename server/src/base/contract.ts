// The published description of a route: what it takes and what it answers, in the server's own zod
// schemas. The routes keep validating inside their handlers; this only documents them.
import { type ZodType, z } from 'zod';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Who may call: a driver's bearer token, the admin header, a supervisor's session cookie, or anyone. */
export type Access = 'driver' | 'admin' | 'supervisor' | 'public';

export interface Answer {
  readonly description: string;
  /** A JSON body; absent for a body of another type. */
  readonly schema?: ZodType;
  /** Content type of a body that is not JSON (a picture, a tile). */
  readonly type?: string;
}

export interface Operation {
  readonly method: Method;
  /** The path as registered, parameters as `:name`. */
  readonly url: string;
  readonly tag: string;
  readonly summary: string;
  readonly description?: string;
  readonly access: Access;
  readonly query?: ZodType;
  readonly params?: ZodType;
  readonly body?: ZodType;
  /** Request headers besides the bearer token. */
  readonly headers?: ZodType;
  readonly answers: Readonly<Record<number, Answer>>;
}

/** Every refusal carries its reason in Spanish, shown to the driver as it stands. */
export const failure = z.object({ message: z.string() });

const refusalTexts: Record<number, string> = {
  400: 'Datos de la solicitud no válidos',
  401: 'Sin sesión válida (falta el token o venció)',
  403: 'Falta el código CSRF de la sesión',
  404: 'No existe, o no es de este rutero',
  408: 'El cuerpo tardó demasiado en llegar, o llegó demasiado lento',
  409: 'En conflicto con lo ya registrado',
  413: 'Cuerpo más grande que el límite de la ruta',
  415: 'El cuerpo no se envió como JSON',
  422: 'La clave de operación ya se usó con otra solicitud',
  431: 'Encabezados de la solicitud demasiado grandes',
  429: 'Demasiados intentos; espere un minuto',
  503: 'Ocupado: se vuelve a intentar pasado el tiempo de Retry-After',
  500: 'Error interno del servidor',
  507: 'Sin espacio para guardar la imagen',
};

/** The usual refusals of a route, each a `{ message }` body. */
export function refusals(...codes: number[]): Record<number, Answer> {
  return Object.fromEntries(
    codes.map((code) => [code, { description: refusalTexts[code] ?? 'Rechazada', schema: failure }]),
  );
}

/** An answer of `true` once the write is on disk. */
export const done: Answer = { description: 'Guardado', schema: z.literal(true) };

/** The refusals every driver route may give. */
export const driverRefusals = refusals(400, 401, 404);

/** Where the routes behind the driver's token live. */
export const driverApi = '/ruteros/tarvix';

const operationKeyHeader = z.object({
  'idempotency-key': z
    .uuid()
    .optional()
    .describe('Un UUID nuevo por operación que el rutero confirma; el mismo en cada reenvío de ella.'),
});

/**
 * A registration the driver confirms: it honours the Idempotency-Key header. A resend under the same key
 * and the same request gets the first answer; under another request, 422.
 */
export function registration(op: Operation): Operation {
  const replay =
    'Con la cabecera `Idempotency-Key`, un reenvío con la misma clave y la misma solicitud recibe la ' +
    'primera respuesta, con `Idempotency-Replayed: true`, sin escribir nada.';
  return {
    ...op,
    headers: operationKeyHeader,
    description: op.description ? `${op.description} ${replay}` : replay,
    answers: { ...op.answers, ...refusals(422) },
  };
}

/**
 * What the server core may answer on any route, whatever the route itself does: a malformed or too
 * deeply nested request (400), a body too slow (408), too large (413) or not JSON (415), headers too
 * large (431), an internal error (500); behind a token, 401; behind the admin header, 429 after repeated
 * wrong tokens.
 */
export function coreAnswers(access: Access): Record<number, Answer> {
  const guarded = access === 'public' ? [] : [401];
  return refusals(400, 408, 413, 415, 431, 500, ...guarded, ...(access === 'admin' ? [429] : []));
}
