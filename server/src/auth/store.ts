// Devices, drivers and employees as the logins read them.
import type { Database } from 'better-sqlite3';
import { hashPassword, verifyPassword } from './passwords';
import { demoDriverId } from './seed';

export interface DeviceDriverRow {
  device_id: number;
  identifier: string;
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
      `SELECT d.id AS device_id, d.identifier, r.id AS driver_id, r.employee_code, r.name, r.branch, r.picture_url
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
