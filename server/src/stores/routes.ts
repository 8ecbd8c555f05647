// Workshop purchases and inter-store requisitions (read only for the driver).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../base/context';
import { HttpFailure } from '../base/deps';
import { integerParam, parse } from '../base/validation';
import { TaskKind } from '../tasks/index';
import { readPurchase, readRequisitions } from './store';

/**
 * Query values arrive as text, so integerParam has to turn idTarea into the number the readers
 * bind in their SQL.
 */
export const taskQuery = z.object({ idTarea: integerParam });

export async function storesRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const { store, access, deps } = ctx;

  app.get('/getDetalleTareaCompraTaller', async (request) => {
    const driver = await access.require(request);
    const { idTarea } = parse(taskQuery, request.query);
    // Must come before the read: readPurchase filters by task id alone and would return another
    // driver's purchase.
    await deps.requireOwnTask(driver.rutero_id, idTarea, TaskKind.purchase);
    const purchase = await readPurchase(store, idTarea);
    // Null means there is no purchases row; a purchase without lines still answers, with an empty
    // detalle.
    if (!purchase) throw new HttpFailure(404, `La tarea ${idTarea} no tiene detalle de compra.`);
    return purchase;
  });

  app.get('/getDetalleTareaRequisicionEntreTiendas', async (request) => {
    const driver = await access.require(request);
    const { idTarea } = parse(taskQuery, request.query);
    await deps.requireOwnTask(driver.rutero_id, idTarea, TaskKind.requisition);
    // A task without requisitions answers an empty array, not a 404 as a purchase does.
    return readRequisitions(store, idTarea);
  });
}
