// The published description of the admin API (only with ADMIN_TOKEN; for tests and demos).
import { z } from 'zod';
import { type Operation, refusals } from '../base/contract';
import { faultSchema } from '../base/faults';
import { deviceBody, deviceParams, resetBody, supervisorBody, taskBody, taskParams } from './routes';

/**
 * One constant for the whole list, so a renamed group cannot leave one operation behind under the
 * old name.
 */
const tag = 'Administración';
/**
 * Accepts an object with string keys and leaves its values unchecked. Only the reading of a task
 * uses it, because the handler adds a different key for each kind: cajas for a pick-up, envios for
 * a shipment, entrega for a sale. A closed object schema here would have to change with each of
 * those readers.
 */
const everything = z.record(z.string(), z.unknown());

/**
 * Request schemas are the very objects the handlers parse with, so a changed limit shows here by
 * itself; the answer schemas are written by hand and must be changed together with the handlers.
 * Addresses are written in full, while the routes are registered without the /admin prefix, which
 * app.ts adds. Each entry lists 401 because the token is checked in a hook before any handler; 404
 * stands where a driver, device or task is looked up. For example, a reset sent with {} is filled
 * in by resetBody and answers { seed: 'demo' }, which the enum admits.
 */
export const adminContract: Operation[] = [
  {
    method: 'POST',
    url: '/admin/reset',
    tag,
    summary: 'Base de datos nueva ("demo" o "empty"); borra fallos e imágenes',
    access: 'admin',
    body: resetBody,
    answers: {
      200: { description: 'La semilla usada', schema: z.object({ seed: z.enum(['demo', 'empty']) }) },
      ...refusals(400, 401),
    },
  },
  {
    method: 'POST',
    url: '/admin/devices',
    tag,
    summary: 'Registra un identificador de teléfono a un rutero',
    access: 'admin',
    body: deviceBody,
    answers: {
      200: {
        description: 'El dispositivo',
        schema: z.object({
          id_dispositivo_rutero: z.int(),
          identificador_dispositivo: z.string(),
          rutero_id: z.int(),
        }),
      },
      ...refusals(400, 401, 404),
    },
  },
  {
    method: 'DELETE',
    url: '/admin/devices/:identificador',
    tag,
    summary: 'Quita un teléfono; las sesiones abiertas en él dejan de valer en ese momento',
    access: 'admin',
    params: deviceParams,
    answers: {
      200: {
        description: 'El dispositivo quitado',
        schema: z.object({ identificador_dispositivo: z.string(), eliminado: z.literal(true) }),
      },
      ...refusals(401, 404),
    },
  },
  {
    method: 'POST',
    url: '/admin/tasks',
    tag,
    summary: 'Crea una tarea de cualquier tipo con los datos en la forma de la app',
    description: 'Un envío a domicilio (tipo 3) lleva además el detalle completo de la tarea.',
    access: 'admin',
    body: taskBody,
    answers: {
      200: { description: 'La tarea creada', schema: z.object({ idTarea: z.int() }) },
      ...refusals(400, 401, 404),
    },
  },
  {
    method: 'GET',
    url: '/admin/tasks/:idTarea',
    tag,
    summary: 'Todo lo guardado de una tarea (posición de cierre, detalle)',
    access: 'admin',
    params: taskParams,
    answers: { 200: { description: 'La tarea', schema: everything }, ...refusals(400, 401, 404) },
  },
  {
    method: 'GET',
    url: '/admin/ticks',
    tag,
    summary: 'Las posiciones recibidas, en orden de llegada',
    access: 'admin',
    answers: {
      200: {
        description: 'Las posiciones',
        schema: z.array(
          z.object({
            latitud: z.number().nullable(),
            longitud: z.number().nullable(),
            identificador: z.string(),
            fecha_registro: z.string(),
            rutero_id: z.int(),
            received_at: z.string(),
          }),
        ),
      },
      ...refusals(401),
    },
  },
  {
    method: 'POST',
    url: '/admin/supervisors',
    tag,
    summary: 'Crea una cuenta de supervisor de la consola, o le asigna una contraseña nueva',
    access: 'admin',
    body: supervisorBody,
    answers: {
      200: { description: 'La cuenta', schema: z.object({ id: z.int(), nombre: z.string() }) },
      ...refusals(400, 401),
    },
  },
  {
    method: 'POST',
    url: '/admin/faults',
    tag,
    summary: 'Las próximas llamadas de una ruta responden el fallo indicado',
    access: 'admin',
    body: faultSchema,
    answers: {
      200: { description: 'Fallos activos', schema: z.object({ faults: z.int() }) },
      ...refusals(400, 401),
    },
  },
  {
    method: 'DELETE',
    url: '/admin/faults',
    tag,
    summary: 'Quita todos los fallos',
    access: 'admin',
    answers: {
      200: { description: 'Ninguno activo', schema: z.object({ faults: z.literal(0) }) },
      ...refusals(401),
    },
  },
];
