// Pending tasks, finishing a task and position ticks.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import type { ServerContext } from '../base/context';
import { HttpFailure, type TaskRow } from '../base/deps';
import { TokenBuckets } from '../base/rate';
import { integerParam, isIsoDateTime, latitude, longitude, numberParam, parse } from '../base/validation';
import { toTareaRutero } from './store';
import { TickRecorder, tickClockSlackMs, tickTimeAhead } from './ticks';

export const pendingQuery = z.object({ ruteroId: integerParam });

/**
 * Query values arrive as text, so each coordinate first goes through numberParam and its result
 * through the same latitude and longitude schemas that the JSON bodies use directly.
 */
export const finishQuery = z.object({
  idTarea: integerParam,
  latitud: numberParam.pipe(latitude),
  longitud: numberParam.pipe(longitude),
});

/**
 * Either coordinate may be null, so a tick without a position is still accepted; the ticks table
 * allows null in both columns.
 */
export const tickBody = z.object({
  latitud: latitude.nullable(),
  longitud: longitude.nullable(),
  // Read and bounded, never stored: a tick is stored under the phone its token was issued for.
  identificador: z.string().max(200),
  // The phone's local time of the position, as the tracking service writes it.
  fecha_registro: z
    .string()
    .max(64)
    .refine((t) => isIsoDateTime(t, 2000)),
});

/** What must be done before a task of a kind may finish; throws a 409 HttpFailure otherwise. */
export type FinishChecks = Partial<Record<number, (taskId: number) => Promise<void>>>;

export async function tasksRoutes(
  app: FastifyInstance,
  { ctx, finishChecks = {} }: { ctx: ServerContext; finishChecks?: FinishChecks },
): Promise<void> {
  const { store, access } = ctx;

  app.get('/getTareasPendientes', async (request) => {
    const driver = await access.require(request);
    const { ruteroId } = parse(pendingQuery, request.query);
    if (ruteroId !== driver.rutero_id) {
      throw new HttpFailure(404, 'No se encontraron tareas para ese rutero.');
    }
    const rows = await store.all(
      sql<TaskRow>`SELECT * FROM tasks WHERE driver_id = ${driver.rutero_id} AND completed = 0 ORDER BY date, id`,
    );
    return rows.map(toTareaRutero);
  });

  app.put('/putFinalizarTarea', { config: { operationKey: true } }, async (request) => {
    const driver = await access.require(request);
    const { idTarea, latitud, longitud } = parse(finishQuery, request.query);
    return ctx.deps.write(request, async () => {
      const task = await ctx.deps.requireOwnTask(driver.rutero_id, idTarea);
      // Finishing twice (a retry after a lost answer) keeps the first finishing position.
      if (task.completed === 0) {
        await finishChecks[task.kind]?.(idTarea);
        await store.run(
          sql`UPDATE tasks SET completed = 1, finished_lat = ${latitud}, finished_lon = ${longitud},
              finished_at = ${new Date().toISOString()} WHERE id = ${idTarea} AND completed = 0`,
        );
      }
      return true;
    });
  });

  const ticks = new TickRecorder(ctx.store);
  // Keyed on who the signed token names (the driver and his phone), never on how the header is spelt.
  const perDriver = new TokenBuckets(ctx.settings.tickBurst, ctx.settings.ticksPerSecond);
  app.post('/trackGPS', async (request, reply) => {
    const driver = await access.require(request);
    // A 5xx: the phone keeps the tick and sends it again later.
    const wait = perDriver.take(`${driver.rutero_id}:${driver.identificador_dispositivo ?? ''}`);
    if (wait > 0) {
      reply.header('retry-after', String(wait));
      throw new HttpFailure(
        503,
        'Llegaron demasiadas posiciones seguidas de este teléfono; se reciben de nuevo en unos segundos.',
      );
    }
    const tick = parse(tickBody, request.body);
    // Refused, not corrected: a phone whose clock runs ahead is told so (its time is the record's time).
    if (
      tickTimeAhead(tick.fecha_registro, new Date(), ctx.settings.tickTimeZone ?? undefined) >
      tickClockSlackMs
    ) {
      throw new HttpFailure(
        400,
        'La fecha de la posición está adelantada respecto a la hora del servidor. Revise la fecha y la hora del teléfono.',
      );
    }
    await ticks.record({
      driverId: driver.rutero_id,
      latitud: tick.latitud,
      longitud: tick.longitud,
      // The access check made sure the token's phone is registered to this driver.
      identificador: driver.identificador_dispositivo ?? tick.identificador,
      fechaRegistro: tick.fecha_registro,
    });
    return true;
  });
}
