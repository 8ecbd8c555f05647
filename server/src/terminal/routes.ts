// Pick-up at a terminal (boxes) and shipping through a carrier.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../base/context';
import { HttpFailure } from '../base/deps';
import { integerParam, latitude, longitude, parse } from '../base/validation';
import { TaskKind } from '../tasks/index';
import { readBoxes } from './store';

export const taskQuery = z.object({ idTarea: integerParam });

/**
 * A JSON body carries real numbers, so plain number schemas are enough, and a number sent as text
 * is refused. The task query above arrives as text and needs integerParam.
 */
export const boxBody = z.object({ idTarea: z.number().int(), cajaId: z.number().int() });

/**
 * The position is required here, unlike in a tick, because the shipments table has both
 * coordinates as NOT NULL.
 */
export const shipmentBody = z.object({
  idTarea: z.number().int(),
  idTransportista: z.number().int(),
  fileBase64: z.string(),
  latitud: latitude,
  longitud: longitude,
});

/**
 * The task handlers go through the same steps: session, input, ownership together with the
 * expected kind, and then the read or the write. Neither writing route needs a separate finish
 * call, since each completes the task itself.
 */
export async function terminalRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const { db, access, deps } = ctx;
  // Shared by the two writing routes; the shipment spreads it to add its own body limit.
  const registration = { config: { operationKey: true } } as const;

  app.get('/getDetalleTareaRecogerTerminal', async (request) => {
    const driver = await access.require(request);
    const { idTarea } = parse(taskQuery, request.query);
    deps.requireOwnTask(driver.rutero_id, idTarea, TaskKind.pickUp);
    // The row id of a box stays inside; the phone knows a box by its box_id.
    return readBoxes(db, idTarea).map((b) => ({ cajaId: b.box_id, escaneada: b.scanned === 1 }));
  });

  app.post('/postRegistrarCajaRecibida', registration, async (request) => {
    const driver = await access.require(request);
    const { idTarea, cajaId } = parse(boxBody, request.body);
    deps.requireOwnTask(driver.rutero_id, idTarea, TaskKind.pickUp);
    // A box_id is unique within a task but not across tasks, so the lookup needs both values. The
    // update below then uses the row id.
    const box = db
      .prepare<[number, number], { id: number; scanned: number }>(
        'SELECT id, scanned FROM boxes WHERE task_id = ? AND box_id = ?',
      )
      .get(idTarea, cajaId);
    if (!box) throw new HttpFailure(404, `La caja ${cajaId} no pertenece a la tarea ${idTarea}.`);
    // Taken once, so the scan time of the last box and the finishing time of the task are
    // identical.
    const now = new Date().toISOString();
    // A box scanned earlier keeps its first scanned_at, yet the count still runs and the answer is
    // still true. The count comes after the update so that it includes this scan: with three boxes
    // open, the scans leave 2, 1 and 0, and the third completes the task.
    return deps.write(request, () => {
      if (box.scanned === 0)
        db.prepare('UPDATE boxes SET scanned = 1, scanned_at = ? WHERE id = ?').run(now, box.id);
      // The app has no finish action for a pick-up: collecting the last box is what ends the task,
      // so it leaves the pending list here (no position travels with a box).
      const left = db
        .prepare<[number], { n: number }>('SELECT count(*) AS n FROM boxes WHERE task_id = ? AND scanned = 0')
        .get(idTarea)!;
      if (left.n === 0) {
        // The completed = 0 condition keeps the first finishing time when the last box is sent
        // again.
        db.prepare('UPDATE tasks SET completed = 1, finished_at = ? WHERE id = ? AND completed = 0').run(
          now,
          idTarea,
        );
      }
      return true;
    });
  });

  app.get('/getTransportistas', async (request) => {
    await access.require(request);
    // Sorted by name for the list on the phone; the id fixes the order of carriers with equal
    // names.
    return db
      .prepare<[], { id: number; name: string }>('SELECT id, name FROM carriers ORDER BY name, id')
      .all()
      .map((c) => ({ idTransportista: c.id, nombre: c.name }));
  });

  // The waybill picture travels inside the JSON body as text, so this route takes its own
  // bodyLimit, ctx.limits.onePicture.
  app.post(
    '/postRegistrarEnvioTerminal',
    { ...registration, bodyLimit: ctx.limits.onePicture },
    async (request) => {
      const driver = await access.require(request);
      const body = parse(shipmentBody, request.body);
      deps.requireOwnTask(driver.rutero_id, body.idTarea, TaskKind.ship);
      // An unknown carrier is refused here with a readable 404, before the picture is staged or a
      // row is written.
      const carrier = db.prepare('SELECT id FROM carriers WHERE id = ?').get(body.idTransportista);
      if (!carrier) throw new HttpFailure(404, `No se encontró el transportista ${body.idTransportista}.`);
      const now = new Date().toISOString();
      return deps.write(request, (stage) => {
        // A retry after a lost answer finds the hand-over already recorded and keeps the first one.
        if (db.prepare('SELECT 1 FROM shipments WHERE task_id = ?').get(body.idTarea)) return true;
        // Comes after the check for an existing shipment, so a retry does not stage the picture a
        // second time. The id it returns is what the shipment row stores in waybill_picture_id.
        const waybill = stage(body.fileBase64).id;

        db.prepare(
          `INSERT INTO shipments (task_id, carrier_id, waybill_picture_id, latitude, longitude, registered_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(body.idTarea, body.idTransportista, waybill, body.latitud, body.longitud, now);
        // Handing over to the carrier is the end of this task: it leaves the pending list here.
        db.prepare(
          `UPDATE tasks SET completed = 1, finished_lat = ?, finished_lon = ?, finished_at = ?
         WHERE id = ? AND completed = 0`,
        ).run(body.latitud, body.longitud, now, body.idTarea);
        return true;
      });
    },
  );
}
