// Devices, drivers and employees as the logins read them.
import type { Database } from 'better-sqlite3';
import { hashPassword, verifyPassword } from './passwords';
import { demoDriverId } from './seed';

export interface DeviceDriverRow {
  device_id: number;
  identifier: string;
  /** When the phone was given to its driver: a token names the registration it was issued under. */
  registered_at: string;
  driver_id: number;
  employee_code: string | null;
  name: string | null;
  branch: string | null;
  picture_url: string | null;
}

export interface EmployeeRow {
  password_hash: string;
  employee_code: string | null;
  name: string | null;
  id_plaza: number | null;
  id_depto_plaza: number | null;
  id_cargo: number | null;
  branch: string | null;
  id_departamento_area: number | null;
  picture_url: string | null;
}

/** The device and its driver; a device the demo rule registered only while `withDemo`. */
export function findDevice(db: Database, identifier: string, withDemo = true): DeviceDriverRow | undefined {
  return db
    .prepare<[string, number], DeviceDriverRow>(
      `SELECT d.id AS device_id, d.identifier, d.registered_at, r.id AS driver_id, r.employee_code, r.name, r.branch, r.picture_url
       FROM devices d JOIN drivers r ON r.id = d.driver_id WHERE d.identifier = ? AND (d.by_demo = 0 OR ?)`,
    )
    .get(identifier, withDemo ? 1 : 0);
}

/** Registers an unknown device to the demo driver (demo setting); answers it, or undefined without one. */
export function registerDemoDevice(db: Database, identifier: string): DeviceDriverRow | undefined {
  const demo = db.prepare('SELECT id FROM drivers WHERE id = ?').get(demoDriverId);
  if (!demo) return undefined;
  db.prepare(
    'INSERT INTO devices (identifier, driver_id, registered_at, by_demo) VALUES (?, ?, ?, 1) ON CONFLICT(identifier) DO NOTHING',
  ).run(identifier, demoDriverId, new Date().toISOString());
  return findDevice(db, identifier);
}

/**
 * Registers a phone to a driver (moving it when another driver had it); answers its id. A phone moved to
 * another driver counts as registered anew, which ends the sessions opened on it before.
 */
export function registerDevice(db: Database, identifier: string, driverId: number): number {
  db.prepare(
    `INSERT INTO devices (identifier, driver_id, registered_at) VALUES (?, ?, ?)
     ON CONFLICT(identifier) DO UPDATE SET
       registered_at = CASE WHEN driver_id = excluded.driver_id THEN registered_at ELSE excluded.registered_at END,
       driver_id = excluded.driver_id`,
  ).run(identifier, driverId, new Date().toISOString());
  return db.prepare<[string], { id: number }>('SELECT id FROM devices WHERE identifier = ?').get(identifier)!
    .id;
}

/** Removes a phone; false when none has that identifier. */
export function removeDevice(db: Database, identifier: string): boolean {
  return db.prepare('DELETE FROM devices WHERE identifier = ?').run(identifier).changes > 0;
}

export function findEmployee(db: Database, username: string): EmployeeRow | undefined {
  return db
    .prepare<[string], EmployeeRow>('SELECT * FROM employees WHERE username = ?')
    .get(username.trim().toLowerCase());
}

/** The demo employee's password follows the setting, also for a database made with another one. */
export async function demoEmployeeHash(db: Database, password: string): Promise<string> {
  const stored = db
    .prepare<[], { password_hash: string }>(
      "SELECT password_hash FROM employees WHERE username = 'mrodriguez'",
    )
    .get();
  if (stored && (await verifyPassword(password, stored.password_hash))) return stored.password_hash;
  const hash = await hashPassword(password);
  db.prepare("UPDATE employees SET password_hash = ? WHERE username = 'mrodriguez'").run(hash);
  return hash;
}
