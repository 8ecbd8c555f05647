import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../base/deps';
import type { Store } from '../base/store';
import { refOfUrl } from './pictures';
import { deliveryRecord } from './record';
import { registerDeliveryRoutes } from './routes';
import { insertDeliveryRecord } from './store';
import { parseOr400 } from './validation';

export type {
  DetalleTareaEnvioADomicilioJson,
  FacturaJson,
  LoteFacturaJson,
  PagoFacturaJson,
} from './detail';
export { readDeliveryTask } from './detail';
export { checkDeliveryTaskFinish } from './ledger';
export type { DeliveryRecordInput } from './record';
export { registerDeliveryRoutes } from './routes';
export { deliveryPictureIds } from './store';

/** The delivery routes as a plug-in of the driver scope. */
export async function deliveryRoutes(app: FastifyInstance, { deps }: { deps: RouteDeps }): Promise<void> {
  registerDeliveryRoutes(app, deps);
}
export { deliveryMigrations } from './schema';
export { demoDeliveryRecord, seedDelivery } from './seed';

/**
 * Creates a delivery task for the driver from a record in the app's own shape and answers its task id.
 * A record that does not validate throws HttpFailure(400) and writes nothing.
 */
export async function createDeliveryTask(store: Store, driverId: number, body: unknown): Promise<number> {
  return insertDeliveryRecord(store, driverId, parseOr400(deliveryRecord, body), refOfUrl);
}
export { resolvePicture } from './pictures';
