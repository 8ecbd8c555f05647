// Boxes of pick-up tasks, carriers and shipments.
import { sql } from 'kysely';
import { HttpFailure } from '../base/deps';
import type { Store } from '../base/store';

export interface BoxSeed {
  cajaId: number;
  escaneada?: boolean;
}

export async function insertBoxes(store: Store, taskId: number, boxes: BoxSeed[]): Promise<void> {
  for (const box of boxes) {
    await store.run(
      sql`INSERT INTO boxes (task_id, box_id, scanned, scanned_at)
          VALUES (${taskId}, ${box.cajaId}, ${box.escaneada ? 1 : 0}, ${box.escaneada ? new Date().toISOString() : null})`,
    );
  }
}

export function readBoxes(
  store: Store,
  taskId: number,
): Promise<{ box_id: number; scanned: number; scanned_at: string | null }[]> {
  return store.all(
    sql<{ box_id: number; scanned: number; scanned_at: string | null }>`SELECT box_id, scanned, scanned_at
      FROM boxes WHERE task_id = ${taskId} ORDER BY id`,
  );
}

export interface ShipmentRow {
  carrier_id: number;
  name: string;
  waybill_picture_id: string;
  latitude: number;
  longitude: number;
  registered_at: string;
}

export function readShipments(store: Store, taskId: number): Promise<ShipmentRow[]> {
  return store.all(
    sql<ShipmentRow>`SELECT s.carrier_id, c.name, s.waybill_picture_id, s.latitude, s.longitude, s.registered_at
      FROM shipments s JOIN carriers c ON c.id = s.carrier_id WHERE s.task_id = ${taskId} ORDER BY s.id`,
  );
}

/** Boxes of the task not received yet. */
export async function boxesLeft(store: Store, taskId: number): Promise<number> {
  const row = await store.get(
    sql<{ n: number }>`SELECT count(*) AS n FROM boxes WHERE task_id = ${taskId} AND scanned = 0`,
  );
  return row!.n;
}

/** A pick-up is done when every box is received. */
export async function checkPickUpFinish(store: Store, taskId: number): Promise<void> {
  const left = await boxesLeft(store, taskId);
  if (left > 0) {
    throw new HttpFailure(
      409,
      `No se puede finalizar la tarea: ${left === 1 ? 'falta recibir 1 caja' : `faltan recibir ${left} cajas`}.`,
    );
  }
}

export async function hasShipment(store: Store, taskId: number): Promise<boolean> {
  return (await store.get(sql`SELECT 1 AS found FROM shipments WHERE task_id = ${taskId}`)) !== undefined;
}

/** A shipment is done when its hand-over to the carrier is registered. */
export async function checkShipmentFinish(store: Store, taskId: number): Promise<void> {
  if (!(await hasShipment(store, taskId))) {
    throw new HttpFailure(409, 'No se puede finalizar la tarea: falta registrar el envío a la terminal.');
  }
}

/** The stored pictures the shipments still show (the waybills). */
export const terminalPictureIds = 'SELECT waybill_picture_id FROM shipments';
