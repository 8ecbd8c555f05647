// The published description of the task routes.
import { z } from 'zod';
import { done, driverApi, driverRefusals, type Operation, refusals, registration } from '../base/contract';
import { finishQuery, pendingQuery, tickBody } from './routes';

/**
 * Has to match what toTareaRutero returns, field by field. The nullable fields are the columns
 * that the tasks table lets be null, and fechaTarea is plain text because task dates travel
 * without a zone.
 */
export const tareaRutero = z.object({
  idTarea: z.int(),
  sucursalTarea: z.string(),
  sucursalOrigenReq: z.string().nullable(),
  fechaTarea: z.string(),
  tareaCompletada: z.boolean(),
  descripcion: z.string().nullable(),
  tipoTareaId: z.int(),
  tipoTarea: z.string(),
  nombreCliente: z.string().nullable(),
  nombreProveedor: z.string().nullable(),
});

/**
 * The query and body schemas are the very objects the handlers parse with, so a change to them in
 * routes.ts also changes this description. The answers are listed by hand: the 409 stands for a
 * finish check that refuses, and the 503 for the tick limit. Method and url together must name the
 * real route, since the docs plugin matches on that pair.
 */
export const tasksContract: Operation[] = [
  {
    method: 'GET',
    url: `${driverApi}/getTareasPendientes`,
    tag: 'Tareas',
    summary: 'Tareas pendientes del rutero de la sesión',
    access: 'driver',
    query: pendingQuery,
    answers: {
      200: { description: 'Las tareas sin completar', schema: z.array(tareaRutero) },
      ...driverRefusals,
    },
  },
  registration({
    method: 'PUT',
    url: `${driverApi}/putFinalizarTarea`,
    tag: 'Tareas',
    summary: 'Finaliza una tarea con la posición del teléfono',
    description: 'Finalizar otra vez (un reintento) conserva la primera posición.',
    access: 'driver',
    query: finishQuery,
    answers: { 200: done, ...driverRefusals, ...refusals(409) },
  }),
  {
    method: 'POST',
    url: `${driverApi}/trackGPS`,
    tag: 'Tareas',
    summary: 'Una posición del teléfono (cada 30 s en horario laboral)',
    access: 'driver',
    body: tickBody,
    // 503 past the token's tick rate: the phone keeps the tick and sends it again.
    answers: { 200: done, ...refusals(400, 401, 413, 503) },
  },
];
