// Boxes of pick-up tasks, carriers and shipments.
import type { Database } from 'better-sqlite3';
import { HttpFailure } from '../base/deps';

export interface BoxSeed {
  cajaId: number;
  escaneada?: boolean;
}

export function insertBoxes(db: Database, taskId: number, boxes: BoxSeed[]): void {
  const insert = db.prepare('INSERT INTO boxes (task_id, box_id, scanned, scanned_at) VALUES (?, ?, ?, ?)');
  for (const box of boxes) {
    insert.run(taskId, box.cajaId, box.escaneada ? 1 : 0, box.escaneada ? new Date().toISOString() : null);
  }
}

export function readBoxes(
  db: Database,
  taskId: number,
): { box_id: number; scanned: number; scanned_at: string | null }[] {
  return db
    .prepare<[number], { box_id: number; scanned: number; scanned_at: string | null }>(
      'SELECT box_id, scanned, scanned_at FROM boxes WHERE task_id = ? ORDER BY id',
    )
    .all(taskId);
}

export interface ShipmentRow {
  carrier_id: number;
  name: string;
  waybill_picture_id: string;
  latitude: number;
  longitude: number;
  registered_at: string;
}

export function readShipments(db: Database, taskId: number): ShipmentRow[] {
  return db
    .prepare<[number], ShipmentRow>(
      `SELECT s.carrier_id, c.name, s.waybill_picture_id, s.latitude, s.longitude, s.registered_at
       FROM shipments s JOIN carriers c ON c.id = s.carrier_id WHERE s.task_id = ? ORDER BY s.id`,
    )
    .all(taskId);
}

/** A pick-up is done when every box is received. */
export function checkPickUpFinish(db: Database, taskId: number): void {
  const left = db
    .prepare<[number], { n: number }>('SELECT count(*) AS n FROM boxes WHERE task_id = ? AND scanned = 0')
    .get(taskId)!.n;
  if (left > 0) {
    throw new HttpFailure(
      409,
      `No se puede finalizar la tarea: ${left === 1 ? 'falta recibir 1 caja' : `faltan recibir ${left} cajas`}.`,
    );
  }
}

/** A shipment is done when its hand-over to the carrier is registered. */
export function checkShipmentFinish(db: Database, taskId: number): void {
  if (!db.prepare('SELECT 1 FROM shipments WHERE task_id = ?').get(taskId)) {
    throw new HttpFailure(409, 'No se puede finalizar la tarea: falta registrar el envío a la terminal.');
  }
}

/** The stored pictures the shipments still show (the waybills). */
export const terminalPictureIds = 'SELECT waybill_picture_id FROM shipments';
