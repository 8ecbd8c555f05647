// Workshop purchases and inter-store requisitions (read only for the driver).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../context';
import { HttpFailure } from '../deps';
import { readPurchase, readRequisitions } from '../store-details';
import { TaskKind } from '../tasks';
import { integerParam, parse } from '../validation';

/**
 * Serves the details of a driver's purchase and requisition tasks. Each route identifies the
 * driver, parses idTarea, checks the task against that driver and the expected kind, and only then
 * reads.
 */
const taskQuery = z.object({ idTarea: integerParam });

export function registerStoreRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, access, deps } = ctx;

  app.get('/getDetalleTareaCompraTaller', async (request) => {
    const driver = await access.require(request);
    const { idTarea } = parse(taskQuery, request.query);
    // The readers filter by task id alone, so this check has to come before them.
    deps.requireOwnTask(driver.rutero_id, idTarea, TaskKind.purchase);
    const purchase = readPurchase(db, idTarea);
    if (!purchase) throw new HttpFailure(404, `La tarea ${idTarea} no tiene detalle de compra.`);
    return purchase;
  });

  app.get('/getDetalleTareaRequisicionEntreTiendas', async (request) => {
    const driver = await access.require(request);
    const { idTarea } = parse(taskQuery, request.query);
    deps.requireOwnTask(driver.rutero_id, idTarea, TaskKind.requisition);
    // A task without requisitions answers an empty list, whereas a missing purchase is a 404.
    return readRequisitions(db, idTarea);
  });
}
