// The published description of the sign-in routes.
import { z } from 'zod';
import { type Operation, refusals } from '../base/contract';
import { driverLoginBody, employeeLoginBody } from './routes';

/**
 * Describes the two sign-in calls as data. The bodies are the schemas the handlers parse with,
 * while the answer shapes are written here and must follow the objects those handlers return. Both
 * calls are public because they are where a token is obtained.
 */
const ruteroLogin = z.object({
  rutero_id: z.int(),
  codigoempleado: z.string().nullable(),
  nombre_empleado: z.string().nullable(),
  sucursal: z.string().nullable(),
  url_imagen: z.string().nullable(),
  id_dispositivo_rutero: z.int(),
  identificador_dispositivo: z.string(),
  token: z.string(),
});

// A refused employee sign-in answers the same shape with `login_correcto: false`.
const dataLogin = z.object({
  codigoempleado: z.string().nullable(),
  nombre_empleado: z.string().nullable(),
  id_plaza: z.int().nullable(),
  id_depto_plaza: z.int().nullable(),
  id_cargo: z.int().nullable(),
  sucursal: z.string().nullable(),
  id_departamento_area: z.int().nullable(),
  url_imagen: z.string().nullable(),
  login_correcto: z.boolean(),
  mensaje_error: z.string().nullable(),
  es_base_datos_oficial: z.boolean(),
  token_exp: z.string(),
  token: z.string().nullable(),
});

/**
 * An unknown phone gets 401, but a wrong user or password is answered with 200, null data and an
 * empty token_exp, so the second entry lists no 401. Both can give 429: the limits are 100 and 10
 * calls a minute, and an employee sign-in also gets it when the queue of password hashes is full.
 */
export const authContract: Operation[] = [
  {
    method: 'POST',
    url: '/auth/iniciarSesionRuteros',
    tag: 'Sesión',
    summary: 'Inicia la sesión del rutero con el identificador del teléfono',
    description:
      'El token de la respuesta va en `Authorization: Bearer` de cada llamada de `/ruteros/tarvix/`.',
    access: 'public',
    body: driverLoginBody,
    answers: {
      200: { description: 'Los datos del rutero y su token', schema: ruteroLogin },
      ...refusals(400, 401, 429),
    },
  },
  {
    method: 'POST',
    url: '/auth/iniciarSesion',
    tag: 'Sesión',
    summary: 'Inicia la sesión de un empleado con usuario y clave',
    access: 'public',
    body: employeeLoginBody,
    answers: {
      200: { description: 'El resultado, correcto o no (`login_correcto`)', schema: dataLogin },
      ...refusals(400, 429),
    },
  },
];
