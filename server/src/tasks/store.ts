// Task rows and their wire form.
import type { Database } from 'better-sqlite3';
import { HttpFailure, type TaskRow } from '../base/deps';

export const TaskKind = {
  sale: 3,
  purchase: 4,
  ship: 51,
  requisition: 84,
  pickUp: 105,
} as const;

/** Names shown on the cards when a task is created without one. */
export const defaultKindNames: Record<number, string> = {
  [TaskKind.sale]: 'Envío a domicilio',
  [TaskKind.purchase]: 'Compra de taller',
  [TaskKind.ship]: 'Envío a terminal',
  [TaskKind.requisition]: 'Requisición entre tiendas',
  [TaskKind.pickUp]: 'Recoger en terminal',
};

export function kindName(kind: number): string {
  return defaultKindNames[kind] ?? 'Tarea genérica';
}

export interface TareaRutero {
  idTarea: number;
  sucursalTarea: string;
  sucursalOrigenReq: string | null;
  fechaTarea: string;
  tareaCompletada: boolean;
  descripcion: string | null;
  tipoTareaId: number;
  tipoTarea: string;
  nombreCliente: string | null;
  nombreProveedor: string | null;
}

export function toTareaRutero(row: TaskRow): TareaRutero {
  return {
    idTarea: row.id,
    sucursalTarea: row.branch,
    sucursalOrigenReq: row.origin_branch,
    fechaTarea: row.date,
    tareaCompletada: row.completed === 1,
    descripcion: row.description,
    tipoTareaId: row.kind,
    tipoTarea: row.kind_name,
    nombreCliente: row.client_name,
    nombreProveedor: row.supplier_name,
  };
}

export interface NewTask {
  driverId: number;
  kind: number;
  kindName?: string | null;
  branch: string;
  originBranch?: string | null;
  date?: string | null;
  completed?: boolean;
  description?: string | null;
  clientName?: string | null;
  supplierName?: string | null;
}

/** Local date and time without zone, the way task dates travel. */
export function localDateTime(date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** Today at the given local time, for demo tasks. */
export function todayAt(hour: number, minute: number): string {
  const date = new Date();
  date.setHours(hour, minute, 0, 0);
  return localDateTime(date);
}

export function insertTask(db: Database, task: NewTask): number {
  const result = db
    .prepare(
      `INSERT INTO tasks (driver_id, kind, kind_name, branch, origin_branch, date, completed, description,
        client_name, supplier_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      task.driverId,
      task.kind,
      task.kindName ?? kindName(task.kind),
      task.branch,
      task.originBranch ?? null,
      task.date ?? localDateTime(),
      task.completed ? 1 : 0,
      task.description ?? null,
      task.clientName ?? null,
      task.supplierName ?? null,
    );
  return Number(result.lastInsertRowid);
}

export function findTask(db: Database, idTarea: number): TaskRow | undefined {
  return db.prepare<[number], TaskRow>('SELECT * FROM tasks WHERE id = ?').get(idTarea);
}

/** The driver's own task; another driver's task is answered exactly like a missing one. */
export function requireOwnTask(
  db: Database,
  driverId: number,
  idTarea: number,
  expectedKind?: number,
): TaskRow {
  const row = findTask(db, idTarea);
  if (!row || row.driver_id !== driverId) throw new HttpFailure(404, `No se encontró la tarea ${idTarea}.`);
  if (expectedKind !== undefined && row.kind !== expectedKind) {
    throw new HttpFailure(400, `La tarea ${idTarea} no es de tipo "${kindName(expectedKind)}".`);
  }
  return row;
}

/** Rows one purge step removes: the tick writers wait for a short transaction at most. */
export const purgeBatch = 5000;

/** Removes up to `purgeBatch` ticks that arrived before `before` (ISO text); answers how many. */
export function purgeTicks(db: Database, before: string): number {
  return db
    .prepare(
      'DELETE FROM ticks WHERE id IN (SELECT id FROM ticks WHERE received_at < ? ORDER BY received_at LIMIT ?)',
    )
    .run(before, purgeBatch).changes;
}

/**
 * Removes up to `purgeBatch` tasks finished before `before`, with everything registered on them (their rows
 * go with the task). A task not finished is kept whatever its age: a phone may still have registrations of it
 * waiting to be sent.
 */
export function purgeFinishedTasks(db: Database, before: string): number {
  return db
    .prepare(
      `DELETE FROM tasks WHERE id IN (SELECT id FROM tasks
       WHERE completed = 1 AND finished_at IS NOT NULL AND finished_at < ? LIMIT ?)`,
    )
    .run(before, purgeBatch).changes;
}
