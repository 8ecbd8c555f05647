// The published description of the office console's API (a supervisor's session cookie and CSRF token).
import { z } from 'zod';
import { type Operation, refusals } from '../base/contract';
import { dayQuery, deviceParams, idParams, loginBody, officeApi, reassignBody, searchQuery } from './routes';

/**
 * Describes the console's endpoints as plain data: one array of operations, each with its address,
 * access, request schemas and answers. The request schemas come from routes.ts and are the very
 * objects the handlers parse with, so input rules change in one place. The answer schemas are
 * written here by hand, and many views are left as unknown. GET views are built by the read
 * helper; entries that change something are spelled out in full because they differ in headers,
 * bodies and refusals.
 */
const tag = 'Consola de la oficina';
/**
 * Accepts any JSON object: the handler itself checks just rutero_id and leaves the other fields to
 * createTask.
 */
const everything = z.record(z.string(), z.unknown());
const session = z.object({ nombre: z.string(), csrf: z.string() });
/**
 * The name repeats csrfHeader of sessions.ts as a literal, so the two must change together. It is
 * lower case because Node lower-cases incoming header names.
 */
const csrf = z.object({ 'x-csrf-token': z.string().describe('El código "csrf" de la sesión') });

/**
 * extra is spread last, so an answers given there replaces the default set whole instead of adding
 * to it: /sesion ends up with 200 and 401, without the 400 and 404 set here.
 */
const read = (url: string, summary: string, extra: Partial<Operation> = {}): Operation => ({
  method: 'GET',
  url: `${officeApi}${url}`,
  tag,
  summary,
  access: 'supervisor',
  answers: { 200: { description: 'La vista', schema: z.unknown() }, ...refusals(400, 401, 404) },
  ...extra,
});

/**
 * 403 appears on the supervisor entries that are not GET, since those need the CSRF header. The 5
 * attempts and 15 minutes in the sign-in text are copies of maxFailures and lockMs in sessions.ts.
 */
export const oficinaContract: Operation[] = [
  {
    method: 'POST',
    url: `${officeApi}/entrar`,
    tag,
    summary: 'Inicio de sesión de un supervisor; deja la cookie de sesión (HttpOnly, SameSite=Strict)',
    description: 'Tras 5 contraseñas incorrectas seguidas la cuenta queda bloqueada 15 minutos (429).',
    access: 'public',
    body: loginBody,
    answers: { 200: { description: 'La sesión', schema: session }, ...refusals(400, 401, 429) },
  },
  {
    method: 'POST',
    url: `${officeApi}/salir`,
    tag,
    summary: 'Cierra la sesión',
    access: 'supervisor',
    headers: csrf,
    answers: {
      200: { description: 'Cerrada', schema: z.object({ ok: z.literal(true) }) },
      ...refusals(401, 403),
    },
  },
  read('/sesion', 'El supervisor de la sesión y su código CSRF', {
    answers: { 200: { description: 'La sesión', schema: session }, ...refusals(401) },
  }),
  read('/ruteros', 'Los ruteros'),
  read('/en-vivo', 'Última posición, tareas y registros de cada rutero en el día', { query: dayQuery }),
  read('/ruteros/:id/recorrido', 'El recorrido de un rutero en el día', {
    params: idParams,
    query: dayQuery,
  }),
  read('/tareas', 'Búsqueda de tareas por factura, cliente, rutero o fechas', { query: searchQuery }),
  read('/tareas/:id', 'Todo lo registrado de una tarea, en orden, con sus imágenes', { params: idParams }),
  read('/dispositivos', 'Los teléfonos registrados, con solo el final de su identificador'),
  read('/caja', 'Lo cobrado por rutero y día, con el total a entregar', { query: dayQuery }),
  read('/caja.csv', 'Lo cobrado por rutero y día, en CSV', {
    query: dayQuery,
    answers: { 200: { description: 'El CSV', type: 'text/csv' }, ...refusals(400, 401) },
  }),
  {
    method: 'POST',
    url: `${officeApi}/tareas`,
    tag,
    summary: 'Crea y asigna una tarea de cualquier tipo, validada como la de administración',
    access: 'supervisor',
    headers: csrf,
    body: everything,
    answers: {
      200: { description: 'La tarea creada', schema: z.object({ idTarea: z.int() }) },
      ...refusals(400, 401, 403, 404),
    },
  },
  {
    method: 'POST',
    url: `${officeApi}/tareas/:id/reasignar`,
    tag,
    summary: 'Pasa una tarea pendiente a otro rutero',
    access: 'supervisor',
    headers: csrf,
    params: idParams,
    body: reassignBody,
    answers: {
      200: { description: 'Reasignada', schema: z.object({ idTarea: z.int(), rutero_id: z.int() }) },
      ...refusals(400, 401, 403, 404, 409),
    },
  },
  {
    method: 'DELETE',
    url: `${officeApi}/dispositivos/:identificador`,
    tag,
    summary: 'Quita un teléfono; las sesiones abiertas en él dejan de valer en ese momento',
    access: 'supervisor',
    headers: csrf,
    params: deviceParams,
    answers: {
      200: {
        description: 'El dispositivo quitado',
        schema: z.object({ identificador_dispositivo: z.string(), eliminado: z.literal(true) }),
      },
      ...refusals(401, 403, 404),
    },
  },
];
