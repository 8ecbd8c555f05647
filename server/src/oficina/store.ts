// Every query of the office console: supervisors, their sessions, and what the console reads of the drivers'
// day (positions, tasks, registrations, payments).
import { type RawBuilder, sql } from 'kysely';
import type { TaskRow } from '../base/deps';
import type { Store } from '../base/store';

export interface SupervisorRow {
  id: number;
  name: string;
  password_hash: string;
  failed_count: number;
  locked_until: string | null;
}

export interface SessionRow {
  supervisor_id: number;
  name: string;
  csrf: string;
  expires_at: string;
}

/** Account names are kept trimmed and in lower case: "Ana" and "ana " are one account. */
export const accountName = (name: string) => name.trim().toLowerCase();

export function findSupervisor(store: Store, name: string): Promise<SupervisorRow | undefined> {
  return store.get(sql<SupervisorRow>`SELECT * FROM supervisors WHERE name = ${accountName(name)}`);
}

/** Creates the account, or gives an existing one a new password (and lifts its lock-out). */
export async function saveSupervisor(store: Store, name: string, passwordHash: string): Promise<number> {
  await store.run(
    sql`INSERT INTO supervisors (name, password_hash, created_at)
        VALUES (${accountName(name)}, ${passwordHash}, ${new Date().toISOString()})
        ON CONFLICT (name) DO UPDATE SET password_hash = excluded.password_hash, failed_count = 0,
          locked_until = NULL`,
  );
  return (await findSupervisor(store, name))!.id;
}

/** Counts a wrong password; the one that reaches `max` locks the account until `lockedUntil`. */
export async function recordFailure(
  store: Store,
  id: number,
  max: number,
  lockedUntil: string,
): Promise<void> {
  await store.run(
    sql`UPDATE supervisors SET
        locked_until = CASE WHEN failed_count + 1 >= ${max} THEN ${lockedUntil} ELSE locked_until END,
        failed_count = CASE WHEN failed_count + 1 >= ${max} THEN 0 ELSE failed_count + 1 END
      WHERE id = ${id}`,
  );
}

export async function clearFailures(store: Store, id: number): Promise<void> {
  await store.run(sql`UPDATE supervisors SET failed_count = 0, locked_until = NULL WHERE id = ${id}`);
}

export async function insertSession(
  store: Store,
  session: { idHash: string; supervisorId: number; csrf: string; expiresAt: string },
): Promise<void> {
  const now = new Date().toISOString();
  await store.run(sql`DELETE FROM supervisor_sessions WHERE expires_at <= ${now}`);
  await store.run(
    sql`INSERT INTO supervisor_sessions (id_hash, supervisor_id, csrf, created_at, expires_at)
        VALUES (${session.idHash}, ${session.supervisorId}, ${session.csrf}, ${now}, ${session.expiresAt})`,
  );
}

export function findSession(store: Store, idHash: string, now: string): Promise<SessionRow | undefined> {
  return store.get(
    sql<SessionRow>`SELECT s.supervisor_id, p.name, s.csrf, s.expires_at FROM supervisor_sessions s
      JOIN supervisors p ON p.id = s.supervisor_id WHERE s.id_hash = ${idHash} AND s.expires_at > ${now}`,
  );
}

export async function deleteSession(store: Store, idHash: string): Promise<void> {
  await store.run(sql`DELETE FROM supervisor_sessions WHERE id_hash = ${idHash}`);
}

// ---- The drivers' day ----

export interface DriverRow {
  id: number;
  name: string | null;
  branch: string | null;
  employee_code: string | null;
}

export function listDrivers(store: Store): Promise<DriverRow[]> {
  return store.all(sql<DriverRow>`SELECT id, name, branch, employee_code FROM drivers ORDER BY name, id`);
}

export async function driverExists(store: Store, id: number): Promise<boolean> {
  return (await store.get(sql`SELECT 1 AS found FROM drivers WHERE id = ${id}`)) !== undefined;
}

export interface PositionRow {
  latitud: number;
  longitud: number;
  received_at: string;
}

/** Every driver's newest tick with a position: one index probe per driver, whatever the size of the table. */
export async function lastPositions(store: Store): Promise<Map<number, PositionRow>> {
  const rows = await store.all(
    sql<PositionRow & { driver_id: number }>`SELECT t.driver_id, t.latitud, t.longitud, t.received_at
      FROM drivers d JOIN ticks t ON t.id = (
        SELECT id FROM ticks WHERE driver_id = d.id AND latitud IS NOT NULL AND longitud IS NOT NULL
        ORDER BY received_at DESC LIMIT 1
      )`,
  );
  return new Map(rows.map((r) => [r.driver_id, r]));
}

export function trail(store: Store, driverId: number, from: string, to: string): Promise<PositionRow[]> {
  return store.all(
    sql<PositionRow>`SELECT latitud, longitud, received_at FROM ticks
      WHERE driver_id = ${driverId} AND received_at >= ${from} AND received_at < ${to}
        AND latitud IS NOT NULL AND longitud IS NOT NULL
      ORDER BY received_at, id`,
  );
}

const branches: [task: string, at: string, from: string][] = [
  ['b.task_id', 'b.scanned_at', 'boxes b WHERE b.scanned = 1 AND b.scanned_at IS NOT NULL'],
  ['s.task_id', 's.registered_at', 'shipments s WHERE 1 = 1'],
  [
    'i.task_id',
    'l.entregado_at',
    `delivery_lots l JOIN delivery_invoices i ON i.id = l.invoice_id
     WHERE l.entregado_driver_id IS NOT NULL AND l.entregado_at IS NOT NULL`,
  ],
  [
    'i.task_id',
    'p.created_at',
    'delivery_payments p JOIN delivery_invoices i ON i.id = p.invoice_id WHERE p.driver_id IS NOT NULL',
  ],
  [
    'i.task_id',
    'r.created_at',
    'delivery_proofs r JOIN delivery_invoices i ON i.id = r.invoice_id WHERE r.driver_id IS NOT NULL',
  ],
  [
    'i.task_id',
    'd.created_at',
    `delivery_returns d JOIN delivery_lot_lines ll ON ll.id = d.line_id JOIN delivery_lots l ON l.id = ll.lot_id
     JOIN delivery_invoices i ON i.id = l.invoice_id WHERE d.driver_id IS NOT NULL`,
  ],
  [
    'i.task_id',
    'i.cobrada_at',
    `delivery_invoices i WHERE i.cobrada_at IS NOT NULL
     AND EXISTS (SELECT 1 FROM delivery_payments p WHERE p.invoice_id = i.id AND p.driver_id IS NOT NULL)`,
  ],
  ['t.id', 't.finished_at', 'tasks t WHERE t.finished_at IS NOT NULL'],
];

/**
 * What a driver registered, one row per registration, with its task and time. `where` is applied inside
 * each branch (given that branch's task column), so every branch can use its own index.
 */
function registrations(where: (task: RawBuilder<unknown>) => RawBuilder<unknown>): RawBuilder<unknown> {
  return sql.join(
    branches.map(
      ([task, at, from]) =>
        sql`SELECT ${sql.raw(task)} AS task_id, ${sql.raw(at)} AS at FROM ${sql.raw(from)} AND ${where(sql.raw(task))}`,
    ),
    sql` UNION ALL `,
  );
}

/** The tasks still open, and those finished inside the window (both read through one index). */
const shownTasks = (from: string, to: string) => sql`SELECT * FROM tasks WHERE completed = 0
  UNION ALL SELECT * FROM tasks WHERE completed = 1 AND finished_at >= ${from} AND finished_at < ${to}`;

/** The tasks the live view shows: still open, or finished inside the window. */
export function liveTasks(store: Store, from: string, to: string): Promise<TaskRow[]> {
  return store.all(sql<TaskRow>`SELECT * FROM (${shownTasks(from, to)}) shown ORDER BY driver_id, date, id`);
}

/** Every registration on the tasks the live view shows, with its time. */
export function liveRegistrations(
  store: Store,
  from: string,
  to: string,
): Promise<{ task_id: number; at: string }[]> {
  return store.all(
    sql<{ task_id: number; at: string }>`WITH shown AS MATERIALIZED (
        SELECT id FROM (${shownTasks(from, to)}) open_or_today
      )
      ${registrations((task) => sql`${task} IN (SELECT id FROM shown)`)}`,
  );
}

export async function taskRegistrationCount(store: Store, taskId: number): Promise<number> {
  const row = await store.get(
    sql<{ n: number }>`SELECT count(*) AS n FROM (${registrations((task) => sql`${task} = ${taskId}`)}) r`,
  );
  return Number(row?.n ?? 0);
}

export interface FoundTaskRow extends TaskRow {
  driver_name: string | null;
  cliente: string | null;
  facturas: string | null;
}

export interface TaskSearch {
  factura: string | null;
  cliente: string | null;
  rutero: number | null;
  desde: string | null;
  hasta: string | null;
}

/** A LIKE pattern that matches `text` anywhere, its own wildcards taken literally. */
function contains(text: string | null): string | null {
  return text === null ? null : `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The task's invoice numbers, in order, as one text. */
const invoiceNumbers = (store: Store) =>
  store.joinText(sql`i.numerofactura`, sql`i.id`, ', ', sql`delivery_invoices i WHERE i.task_id = t.id`);

export function searchTasks(store: Store, search: TaskSearch, limit: number): Promise<FoundTaskRow[]> {
  const factura = contains(search.factura);
  const cliente = contains(search.cliente);
  // Only the conditions asked for: a parameter compared with NULL has no type PostgreSQL can tell.
  const conditions = [
    search.rutero === null ? null : sql`t.driver_id = ${search.rutero}`,
    search.desde === null ? null : sql`substr(t.date, 1, 10) >= ${search.desde}`,
    search.hasta === null ? null : sql`substr(t.date, 1, 10) <= ${search.hasta}`,
    factura === null
      ? null
      : sql`EXISTS (SELECT 1 FROM delivery_invoices i WHERE i.task_id = t.id
          AND ${store.like(sql`i.numerofactura`, factura)})`,
    cliente === null
      ? null
      : sql`(${store.like(sql`t.client_name`, cliente)} OR ${store.like(sql`c.nombre_comercial`, cliente)}
          OR ${store.like(sql`c.nombre_legal`, cliente)})`,
  ].filter((c) => c !== null);
  return store.all(
    sql<FoundTaskRow>`SELECT t.*, d.name AS driver_name,
        coalesce(c.nombre_comercial, c.nombre_legal, t.client_name) AS cliente, ${invoiceNumbers(store)} AS facturas
      FROM tasks t JOIN drivers d ON d.id = t.driver_id
      LEFT JOIN delivery_customers c ON c.task_id = t.id
      WHERE ${conditions.length === 0 ? sql`1 = 1` : sql.join(conditions, sql` AND `)}
      ORDER BY t.date DESC, t.id DESC LIMIT ${limit}`,
  );
}

export function findTaskWithDriver(store: Store, id: number): Promise<FoundTaskRow | undefined> {
  return store.get(
    sql<FoundTaskRow>`SELECT t.*, d.name AS driver_name,
        coalesce(c.nombre_comercial, c.nombre_legal, t.client_name) AS cliente, ${invoiceNumbers(store)} AS facturas
      FROM tasks t JOIN drivers d ON d.id = t.driver_id LEFT JOIN delivery_customers c ON c.task_id = t.id
      WHERE t.id = ${id}`,
  );
}

// ---- A task's record ----

export interface TaskRecordRows {
  boxes: { box_id: number; scanned_at: string }[];
  shipments: {
    registered_at: string;
    carrier: string;
    picture_id: string;
    latitude: number;
    longitude: number;
  }[];
  lots: { entregado_at: string; sucursal: string; numerofactura: string; entregado_por: string | null }[];
  payments: {
    created_at: string;
    numerofactura: string;
    forma_pago: string;
    cantidad: number;
    numero_tarjeta: string | null;
    documento: string | null;
  }[];
  proofs: { created_at: string; numerofactura: string; kind: string; picture: string | null }[];
  returns: { id: number; created_at: string; numerofactura: string; codigoproducto: string }[];
  returnPhotos: { return_id: number; picture: string }[];
  collected: { cobrada_at: string; numerofactura: string }[];
}

export async function taskRecordRows(store: Store, taskId: number): Promise<TaskRecordRows> {
  const invoices = sql`delivery_invoices i ON i.id = x.invoice_id AND i.task_id = ${taskId}`;
  return {
    boxes: await store.all(
      sql`SELECT box_id, scanned_at FROM boxes WHERE task_id = ${taskId} AND scanned = 1 AND scanned_at IS NOT NULL`,
    ),
    shipments: await store.all(
      sql`SELECT s.registered_at, c.name AS carrier, s.waybill_picture_id AS picture_id, s.latitude, s.longitude
        FROM shipments s JOIN carriers c ON c.id = s.carrier_id WHERE s.task_id = ${taskId}`,
    ),
    lots: await store.all(
      sql`SELECT x.entregado_at, x.sucursal, i.numerofactura, x.entregado_por FROM delivery_lots x JOIN ${invoices}
        WHERE x.entregado_driver_id IS NOT NULL AND x.entregado_at IS NOT NULL`,
    ),
    payments: await store.all(
      sql`SELECT x.created_at, i.numerofactura, x.forma_pago, x.cantidad, x.numero_tarjeta, x.documento
        FROM delivery_payments x JOIN ${invoices} WHERE x.driver_id IS NOT NULL`,
    ),
    proofs: await store.all(
      sql`SELECT x.created_at, i.numerofactura, x.kind, x.picture FROM delivery_proofs x JOIN ${invoices}
        WHERE x.driver_id IS NOT NULL`,
    ),
    returns: await store.all(
      sql`SELECT d.id, d.created_at, d.numerofactura, d.codigoproducto FROM delivery_returns d
        JOIN delivery_lot_lines ll ON ll.id = d.line_id JOIN delivery_lots l ON l.id = ll.lot_id
        JOIN delivery_invoices i ON i.id = l.invoice_id WHERE i.task_id = ${taskId} AND d.driver_id IS NOT NULL`,
    ),
    returnPhotos: await store.all(
      sql`SELECT p.return_id, p.picture FROM delivery_return_photos p JOIN delivery_returns d ON d.id = p.return_id
        JOIN delivery_lot_lines ll ON ll.id = d.line_id JOIN delivery_lots l ON l.id = ll.lot_id
        JOIN delivery_invoices i ON i.id = l.invoice_id WHERE i.task_id = ${taskId} ORDER BY p.id`,
    ),
    collected: await store.all(
      sql`SELECT cobrada_at, numerofactura FROM delivery_invoices WHERE task_id = ${taskId} AND cobrada_at IS NOT NULL
        AND EXISTS (SELECT 1 FROM delivery_payments p WHERE p.invoice_id = delivery_invoices.id AND p.driver_id IS NOT NULL)`,
    ),
  } as TaskRecordRows;
}

// ---- Cash ----

export interface PaymentRow {
  id: number;
  created_at: string;
  id_forma_pago: number;
  forma_pago: string;
  cantidad: number;
  numerofactura: string;
  task_id: number;
  cliente: string | null;
  driver_id: number;
  driver_name: string | null;
}

export function paymentsOfDay(
  store: Store,
  from: string,
  to: string,
  driverId: number | null,
): Promise<PaymentRow[]> {
  return store.all(
    sql<PaymentRow>`SELECT p.id, p.created_at, p.id_forma_pago, p.forma_pago, p.cantidad, i.numerofactura,
        t.id AS task_id, coalesce(c.nombre_comercial, c.nombre_legal, t.client_name) AS cliente,
        p.driver_id, d.name AS driver_name
      FROM delivery_payments p JOIN delivery_invoices i ON i.id = p.invoice_id JOIN tasks t ON t.id = i.task_id
      LEFT JOIN delivery_customers c ON c.task_id = t.id JOIN drivers d ON d.id = p.driver_id
      WHERE p.created_at >= ${from} AND p.created_at < ${to}
        ${driverId === null ? sql`` : sql`AND p.driver_id = ${driverId}`}
      ORDER BY d.name, p.driver_id, p.created_at, p.id`,
  );
}

// ---- Phones ----

export interface DeviceRow {
  identifier: string;
  driver_id: number;
  driver_name: string | null;
  registered_at: string;
  by_demo: number;
}

export function listDevices(store: Store): Promise<DeviceRow[]> {
  return store.all(
    sql<DeviceRow>`SELECT d.identifier, d.driver_id, r.name AS driver_name, d.registered_at, d.by_demo
      FROM devices d JOIN drivers r ON r.id = d.driver_id ORDER BY r.name, d.registered_at, d.id`,
  );
}

// ---- Assigning ----

/** Moves a task that is still open to another driver; false when it was finished meanwhile. */
export async function reassignTask(store: Store, taskId: number, driverId: number): Promise<boolean> {
  return (
    (await store.run(
      sql`UPDATE tasks SET driver_id = ${driverId} WHERE id = ${taskId} AND completed = 0`,
    )) === 1
  );
}
