// Task rows and their wire form.
import { sql } from 'kysely';
import { HttpFailure, type TaskRow } from '../base/deps';
import type { Store } from '../base/store';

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

export async function insertTask(store: Store, task: NewTask): Promise<number> {
  const row = await store.get(
    sql<{ id: number }>`INSERT INTO tasks (driver_id, kind, kind_name, branch, origin_branch, date, completed,
        description, client_name, supplier_name)
      VALUES (${task.driverId}, ${task.kind}, ${task.kindName ?? kindName(task.kind)}, ${task.branch},
        ${task.originBranch ?? null}, ${task.date ?? localDateTime()}, ${task.completed ? 1 : 0},
        ${task.description ?? null}, ${task.clientName ?? null}, ${task.supplierName ?? null})
      RETURNING id`,
  );
  return row!.id;
}

export function findTask(store: Store, idTarea: number): Promise<TaskRow | undefined> {
  return store.get(sql<TaskRow>`SELECT * FROM tasks WHERE id = ${idTarea}`);
}

/** The driver's own task; another driver's task is answered exactly like a missing one. */
export async function requireOwnTask(
  store: Store,
  driverId: number,
  idTarea: number,
  expectedKind?: number,
): Promise<TaskRow> {
  const row = await findTask(store, idTarea);
  if (!row || row.driver_id !== driverId) throw new HttpFailure(404, `No se encontró la tarea ${idTarea}.`);
  if (expectedKind !== undefined && row.kind !== expectedKind) {
    throw new HttpFailure(400, `La tarea ${idTarea} no es de tipo "${kindName(expectedKind)}".`);
  }
  return row;
}

/** Rows one purge step removes: the tick writers wait for a short transaction at most. */
export const purgeBatch = 5000;

/** Removes up to `purgeBatch` ticks that arrived before `before` (ISO text); answers how many. */
export function purgeTicks(store: Store, before: string): Promise<number> {
  return store.run(
    sql`DELETE FROM ticks WHERE id IN (SELECT id FROM ticks WHERE received_at < ${before}
        ORDER BY received_at LIMIT ${purgeBatch})`,
  );
}

/**
 * Removes up to `purgeBatch` tasks finished before `before`, with everything registered on them (their rows
 * go with the task). A task not finished is kept whatever its age: a phone may still have registrations of it
 * waiting to be sent.
 */
export function purgeFinishedTasks(store: Store, before: string): Promise<number> {
  return store.run(
    sql`DELETE FROM tasks WHERE id IN (SELECT id FROM tasks
        WHERE completed = 1 AND finished_at IS NOT NULL AND finished_at < ${before} LIMIT ${purgeBatch})`,
  );
}
