// Every query of the office console: supervisors, their sessions, and what the console reads of the drivers'
// day (positions, tasks, registrations, payments).
import type { Database } from 'better-sqlite3';
import type { TaskRow } from '../base/deps';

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

export function findSupervisor(db: Database, name: string): SupervisorRow | undefined {
  return db
    .prepare<[string], SupervisorRow>('SELECT * FROM supervisors WHERE name = ?')
    .get(accountName(name));
}

/** Creates the account, or gives an existing one a new password (and lifts its lock-out). */
export function saveSupervisor(db: Database, name: string, passwordHash: string): number {
  db.prepare(
    `INSERT INTO supervisors (name, password_hash, created_at) VALUES (?, ?, ?)
     ON CONFLICT(name) DO UPDATE SET password_hash = excluded.password_hash, failed_count = 0, locked_until = NULL`,
  ).run(accountName(name), passwordHash, new Date().toISOString());
  return findSupervisor(db, name)!.id;
}

/** Counts a wrong password; the one that reaches `max` locks the account until `lockedUntil`. */
export function recordFailure(db: Database, id: number, max: number, lockedUntil: string): void {
  db.prepare(
    `UPDATE supervisors SET
       locked_until = CASE WHEN failed_count + 1 >= ? THEN ? ELSE locked_until END,
       failed_count = CASE WHEN failed_count + 1 >= ? THEN 0 ELSE failed_count + 1 END
     WHERE id = ?`,
  ).run(max, lockedUntil, max, id);
}

export function clearFailures(db: Database, id: number): void {
  db.prepare('UPDATE supervisors SET failed_count = 0, locked_until = NULL WHERE id = ?').run(id);
}

export function insertSession(
  db: Database,
  session: { idHash: string; supervisorId: number; csrf: string; expiresAt: string },
): void {
  const now = new Date().toISOString();
  db.prepare('DELETE FROM supervisor_sessions WHERE expires_at <= ?').run(now);
  db.prepare(
    'INSERT INTO supervisor_sessions (id_hash, supervisor_id, csrf, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(session.idHash, session.supervisorId, session.csrf, now, session.expiresAt);
}

export function findSession(db: Database, idHash: string, now: string): SessionRow | undefined {
  return db
    .prepare<[string, string], SessionRow>(
      `SELECT s.supervisor_id, p.name, s.csrf, s.expires_at FROM supervisor_sessions s
       JOIN supervisors p ON p.id = s.supervisor_id WHERE s.id_hash = ? AND s.expires_at > ?`,
    )
    .get(idHash, now);
}

export function deleteSession(db: Database, idHash: string): void {
  db.prepare('DELETE FROM supervisor_sessions WHERE id_hash = ?').run(idHash);
}

// ---- The drivers' day ----

export interface DriverRow {
  id: number;
  name: string | null;
  branch: string | null;
  employee_code: string | null;
}

export function listDrivers(db: Database): DriverRow[] {
  return db
    .prepare<[], DriverRow>('SELECT id, name, branch, employee_code FROM drivers ORDER BY name, id')
    .all();
}

export function driverExists(db: Database, id: number): boolean {
  return db.prepare('SELECT 1 FROM drivers WHERE id = ?').get(id) !== undefined;
}

export interface PositionRow {
  latitud: number;
  longitud: number;
  received_at: string;
}

/** The driver's newest tick with a position (one index lookup, whatever the size of the table). */
export function lastPosition(db: Database, driverId: number): PositionRow | undefined {
  return db
    .prepare<[number], PositionRow>(
      `SELECT latitud, longitud, received_at FROM ticks
       WHERE driver_id = ? AND latitud IS NOT NULL AND longitud IS NOT NULL
       ORDER BY received_at DESC LIMIT 1`,
    )
    .get(driverId);
}

export function trail(db: Database, driverId: number, from: string, to: string): PositionRow[] {
  return db
    .prepare<[number, string, string], PositionRow>(
      `SELECT latitud, longitud, received_at FROM ticks
       WHERE driver_id = ? AND received_at >= ? AND received_at < ?
         AND latitud IS NOT NULL AND longitud IS NOT NULL
       ORDER BY received_at, id`,
    )
    .all(driverId, from, to);
}

/** What a driver registered, one row per registration, with its task and time. */
const registrations = `
  SELECT b.task_id, b.scanned_at AS at FROM boxes b WHERE b.scanned = 1 AND b.scanned_at IS NOT NULL
  UNION ALL SELECT s.task_id, s.registered_at FROM shipments s
  UNION ALL SELECT i.task_id, l.entregado_at FROM delivery_lots l JOIN delivery_invoices i ON i.id = l.invoice_id
    WHERE l.entregado_driver_id IS NOT NULL AND l.entregado_at IS NOT NULL
  UNION ALL SELECT i.task_id, p.created_at FROM delivery_payments p JOIN delivery_invoices i ON i.id = p.invoice_id
    WHERE p.driver_id IS NOT NULL
  UNION ALL SELECT i.task_id, r.created_at FROM delivery_proofs r JOIN delivery_invoices i ON i.id = r.invoice_id
    WHERE r.driver_id IS NOT NULL
  UNION ALL SELECT i.task_id, d.created_at FROM delivery_returns d
    JOIN delivery_lot_lines ll ON ll.id = d.line_id JOIN delivery_lots l ON l.id = ll.lot_id
    JOIN delivery_invoices i ON i.id = l.invoice_id WHERE d.driver_id IS NOT NULL
  UNION ALL SELECT i.task_id, i.cobrada_at FROM delivery_invoices i WHERE i.cobrada_at IS NOT NULL
    AND EXISTS (SELECT 1 FROM delivery_payments p WHERE p.invoice_id = i.id AND p.driver_id IS NOT NULL)
  UNION ALL SELECT t.id, t.finished_at FROM tasks t WHERE t.finished_at IS NOT NULL`;

export interface LiveTaskRow extends TaskRow {
  registros: number;
}

/** The tasks still open and those finished inside the window, with their count of registrations. */
export function liveTasks(db: Database, from: string, to: string): LiveTaskRow[] {
  return db
    .prepare<{ from: string; to: string }, LiveTaskRow>(
      `WITH shown AS (
         SELECT * FROM tasks WHERE completed = 0 OR (finished_at >= :from AND finished_at < :to)
       ),
       counted AS (
         SELECT r.task_id, count(*) AS n FROM (${registrations}) r
         WHERE r.task_id IN (SELECT id FROM shown) GROUP BY r.task_id
       )
       SELECT shown.*, coalesce(counted.n, 0) AS registros FROM shown
       LEFT JOIN counted ON counted.task_id = shown.id ORDER BY shown.driver_id, shown.date, shown.id`,
    )
    .all({ from, to });
}

/** Registrations each driver sent inside the window. */
export function registrationsByDriver(db: Database, from: string, to: string): Map<number, number> {
  const rows = db
    .prepare<[string, string], { driver_id: number; n: number }>(
      `SELECT t.driver_id, count(*) AS n FROM (${registrations}) r JOIN tasks t ON t.id = r.task_id
       WHERE r.at >= ? AND r.at < ? GROUP BY t.driver_id`,
    )
    .all(from, to);
  return new Map(rows.map((r) => [r.driver_id, r.n]));
}

export function taskRegistrationCount(db: Database, taskId: number): number {
  return (
    db
      .prepare<[number], { n: number }>(`SELECT count(*) AS n FROM (${registrations}) WHERE task_id = ?`)
      .get(taskId)?.n ?? 0
  );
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

export function searchTasks(db: Database, search: TaskSearch, limit: number): FoundTaskRow[] {
  return db
    .prepare<Record<string, string | number | null>, FoundTaskRow>(
      `SELECT t.*, d.name AS driver_name,
         coalesce(c.nombre_comercial, c.nombre_legal, t.client_name) AS cliente,
         (SELECT group_concat(i.numerofactura, ', ') FROM delivery_invoices i WHERE i.task_id = t.id) AS facturas
       FROM tasks t JOIN drivers d ON d.id = t.driver_id
       LEFT JOIN delivery_customers c ON c.task_id = t.id
       WHERE (:rutero IS NULL OR t.driver_id = :rutero)
         AND (:desde IS NULL OR substr(t.date, 1, 10) >= :desde)
         AND (:hasta IS NULL OR substr(t.date, 1, 10) <= :hasta)
         AND (:factura IS NULL OR EXISTS (
           SELECT 1 FROM delivery_invoices i WHERE i.task_id = t.id AND i.numerofactura LIKE :factura ESCAPE '\\'))
         AND (:cliente IS NULL OR t.client_name LIKE :cliente ESCAPE '\\'
           OR c.nombre_comercial LIKE :cliente ESCAPE '\\' OR c.nombre_legal LIKE :cliente ESCAPE '\\')
       ORDER BY t.date DESC, t.id DESC LIMIT :limit`,
    )
    .all({
      rutero: search.rutero,
      desde: search.desde,
      hasta: search.hasta,
      factura: contains(search.factura),
      cliente: contains(search.cliente),
      limit,
    });
}

export function findTaskWithDriver(db: Database, id: number): FoundTaskRow | undefined {
  return db
    .prepare<[number], FoundTaskRow>(
      `SELECT t.*, d.name AS driver_name,
         coalesce(c.nombre_comercial, c.nombre_legal, t.client_name) AS cliente,
         (SELECT group_concat(i.numerofactura, ', ') FROM delivery_invoices i WHERE i.task_id = t.id) AS facturas
       FROM tasks t JOIN drivers d ON d.id = t.driver_id LEFT JOIN delivery_customers c ON c.task_id = t.id
       WHERE t.id = ?`,
    )
    .get(id);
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

export function taskRecordRows(db: Database, taskId: number): TaskRecordRows {
  const all = <T>(sql: string) => db.prepare<[number], T>(sql).all(taskId);
  const invoices = 'delivery_invoices i ON i.id = x.invoice_id AND i.task_id = ?';
  return {
    boxes: all(
      'SELECT box_id, scanned_at FROM boxes WHERE task_id = ? AND scanned = 1 AND scanned_at IS NOT NULL',
    ),
    shipments: all(
      `SELECT s.registered_at, c.name AS carrier, s.waybill_picture_id AS picture_id, s.latitude, s.longitude
       FROM shipments s JOIN carriers c ON c.id = s.carrier_id WHERE s.task_id = ?`,
    ),
    lots: all(
      `SELECT x.entregado_at, x.sucursal, i.numerofactura, x.entregado_por FROM delivery_lots x JOIN ${invoices}
       WHERE x.entregado_driver_id IS NOT NULL AND x.entregado_at IS NOT NULL`,
    ),
    payments: all(
      `SELECT x.created_at, i.numerofactura, x.forma_pago, x.cantidad, x.numero_tarjeta, x.documento
       FROM delivery_payments x JOIN ${invoices} WHERE x.driver_id IS NOT NULL`,
    ),
    proofs: all(
      `SELECT x.created_at, i.numerofactura, x.kind, x.picture FROM delivery_proofs x JOIN ${invoices}
       WHERE x.driver_id IS NOT NULL`,
    ),
    returns: all(
      `SELECT d.id, d.created_at, d.numerofactura, d.codigoproducto FROM delivery_returns d
       JOIN delivery_lot_lines ll ON ll.id = d.line_id JOIN delivery_lots l ON l.id = ll.lot_id
       JOIN delivery_invoices i ON i.id = l.invoice_id WHERE i.task_id = ? AND d.driver_id IS NOT NULL`,
    ),
    returnPhotos: all(
      `SELECT p.return_id, p.picture FROM delivery_return_photos p JOIN delivery_returns d ON d.id = p.return_id
       JOIN delivery_lot_lines ll ON ll.id = d.line_id JOIN delivery_lots l ON l.id = ll.lot_id
       JOIN delivery_invoices i ON i.id = l.invoice_id WHERE i.task_id = ? ORDER BY p.id`,
    ),
    collected: all(
      `SELECT cobrada_at, numerofactura FROM delivery_invoices WHERE task_id = ? AND cobrada_at IS NOT NULL
       AND EXISTS (SELECT 1 FROM delivery_payments p WHERE p.invoice_id = delivery_invoices.id AND p.driver_id IS NOT NULL)`,
    ),
  };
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

export function paymentsOfDay(db: Database, from: string, to: string, driverId: number | null): PaymentRow[] {
  return db
    .prepare<{ from: string; to: string; driver: number | null }, PaymentRow>(
      `SELECT p.id, p.created_at, p.id_forma_pago, p.forma_pago, p.cantidad, i.numerofactura, t.id AS task_id,
         coalesce(c.nombre_comercial, c.nombre_legal, t.client_name) AS cliente,
         p.driver_id, d.name AS driver_name
       FROM delivery_payments p JOIN delivery_invoices i ON i.id = p.invoice_id JOIN tasks t ON t.id = i.task_id
       LEFT JOIN delivery_customers c ON c.task_id = t.id JOIN drivers d ON d.id = p.driver_id
       WHERE p.created_at >= :from AND p.created_at < :to AND (:driver IS NULL OR p.driver_id = :driver)
       ORDER BY d.name, p.driver_id, p.created_at, p.id`,
    )
    .all({ from, to, driver: driverId });
}

// ---- Phones ----

export interface DeviceRow {
  identifier: string;
  driver_id: number;
  driver_name: string | null;
  registered_at: string;
  by_demo: number;
}

export function listDevices(db: Database): DeviceRow[] {
  return db
    .prepare<[], DeviceRow>(
      `SELECT d.identifier, d.driver_id, r.name AS driver_name, d.registered_at, d.by_demo
       FROM devices d JOIN drivers r ON r.id = d.driver_id ORDER BY r.name, d.registered_at, d.id`,
    )
    .all();
}

// ---- Assigning ----

/** Moves a task that is still open to another driver; false when it was finished meanwhile. */
export function reassignTask(db: Database, taskId: number, driverId: number): boolean {
  return (
    db.prepare('UPDATE tasks SET driver_id = ? WHERE id = ? AND completed = 0').run(driverId, taskId)
      .changes === 1
  );
}
