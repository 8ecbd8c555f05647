// Pick-up at a terminal (boxes) and shipping through a carrier.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import type { ServerContext } from '../base/context';
import { HttpFailure } from '../base/deps';
import { integerParam, latitude, longitude, parse } from '../base/validation';
import { TaskKind } from '../tasks/index';
import { boxesLeft, hasShipment, readBoxes } from './store';

export const taskQuery = z.object({ idTarea: integerParam });

export const boxBody = z.object({ idTarea: z.number().int(), cajaId: z.number().int() });

export const shipmentBody = z.object({
  idTarea: z.number().int(),
  idTransportista: z.number().int(),
  fileBase64: z.string(),
  latitud: latitude,
  longitud: longitude,
});

export async function terminalRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const { store, access, deps } = ctx;
  const registration = { config: { operationKey: true } } as const;

  app.get('/getDetalleTareaRecogerTerminal', async (request) => {
    const driver = await access.require(request);
    const { idTarea } = parse(taskQuery, request.query);
    await deps.requireOwnTask(driver.rutero_id, idTarea, TaskKind.pickUp);
    return (await readBoxes(store, idTarea)).map((b) => ({ cajaId: b.box_id, escaneada: b.scanned === 1 }));
  });

  app.post('/postRegistrarCajaRecibida', registration, async (request) => {
    const driver = await access.require(request);
    const { idTarea, cajaId } = parse(boxBody, request.body);
    await deps.requireOwnTask(driver.rutero_id, idTarea, TaskKind.pickUp);
    const findBox = () =>
      store.get(
        sql<{
          id: number;
          scanned: number;
        }>`SELECT id, scanned FROM boxes WHERE task_id = ${idTarea} AND box_id = ${cajaId}`,
      );
    if (!(await findBox()))
      throw new HttpFailure(404, `La caja ${cajaId} no pertenece a la tarea ${idTarea}.`);
    const now = new Date().toISOString();
    return deps.write(request, async () => {
      const box = (await findBox())!;
      if (box.scanned === 0)
        await store.run(sql`UPDATE boxes SET scanned = 1, scanned_at = ${now} WHERE id = ${box.id}`);
      // The app has no finish action for a pick-up: collecting the last box is what ends the task,
      // so it leaves the pending list here (no position travels with a box).
      if ((await boxesLeft(store, idTarea)) === 0) {
        await store.run(
          sql`UPDATE tasks SET completed = 1, finished_at = ${now} WHERE id = ${idTarea} AND completed = 0`,
        );
      }
      return true;
    });
  });

  app.get('/getTransportistas', async (request) => {
    await access.require(request);
    return (
      await store.all(sql<{ id: number; name: string }>`SELECT id, name FROM carriers ORDER BY name, id`)
    ).map((c) => ({ idTransportista: c.id, nombre: c.name }));
  });

  app.post(
    '/postRegistrarEnvioTerminal',
    { ...registration, bodyLimit: ctx.limits.onePicture },
    async (request) => {
      const driver = await access.require(request);
      const body = parse(shipmentBody, request.body);
      await deps.requireOwnTask(driver.rutero_id, body.idTarea, TaskKind.ship);
      const carrier = await store.get(sql`SELECT id FROM carriers WHERE id = ${body.idTransportista}`);
      if (!carrier) throw new HttpFailure(404, `No se encontró el transportista ${body.idTransportista}.`);
      const now = new Date().toISOString();
      return deps.write(request, async (stage) => {
        // A retry after a lost answer finds the hand-over already recorded and keeps the first one.
        if (await hasShipment(store, body.idTarea)) return true;
        const waybill = (await stage(body.fileBase64)).id;
        await store.run(
          sql`INSERT INTO shipments (task_id, carrier_id, waybill_picture_id, latitude, longitude, registered_at)
              VALUES (${body.idTarea}, ${body.idTransportista}, ${waybill}, ${body.latitud}, ${body.longitud}, ${now})`,
        );
        // Handing over to the carrier is the end of this task: it leaves the pending list here.
        await store.run(
          sql`UPDATE tasks SET completed = 1, finished_lat = ${body.latitud}, finished_lon = ${body.longitud},
              finished_at = ${now} WHERE id = ${body.idTarea} AND completed = 0`,
        );
        return true;
      });
    },
  );
}
