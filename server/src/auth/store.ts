// Devices, drivers and employees as the logins read them.
import { sql } from 'kysely';
import type { Store } from '../base/store';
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
export function findDevice(
  store: Store,
  identifier: string,
  withDemo = true,
): Promise<DeviceDriverRow | undefined> {
  return store.get(
    sql<DeviceDriverRow>`SELECT d.id AS device_id, d.identifier, d.registered_at, r.id AS driver_id,
        r.employee_code, r.name, r.branch, r.picture_url
      FROM devices d JOIN drivers r ON r.id = d.driver_id
      WHERE d.identifier = ${identifier} AND (d.by_demo = 0 OR ${withDemo ? 1 : 0} = 1)`,
  );
}

/** Registers an unknown device to the demo driver (demo setting); answers it, or undefined without one. */
export async function registerDemoDevice(
  store: Store,
  identifier: string,
): Promise<DeviceDriverRow | undefined> {
  const demo = await store.get(sql`SELECT id FROM drivers WHERE id = ${demoDriverId}`);
  if (!demo) return undefined;
  await store.run(
    sql`INSERT INTO devices (identifier, driver_id, registered_at, by_demo)
        VALUES (${identifier}, ${demoDriverId}, ${new Date().toISOString()}, 1) ON CONFLICT (identifier) DO NOTHING`,
  );
  return findDevice(store, identifier);
}

/**
 * Registers a phone to a driver (moving it when another driver had it); answers its id. A phone moved to
 * another driver counts as registered anew, which ends the sessions opened on it before.
 */
export async function registerDevice(store: Store, identifier: string, driverId: number): Promise<number> {
  await store.run(
    sql`INSERT INTO devices (identifier, driver_id, registered_at)
        VALUES (${identifier}, ${driverId}, ${new Date().toISOString()})
        ON CONFLICT (identifier) DO UPDATE SET
          registered_at = CASE WHEN devices.driver_id = excluded.driver_id THEN devices.registered_at
            ELSE excluded.registered_at END,
          driver_id = excluded.driver_id`,
  );
  return (await store.get(sql<{ id: number }>`SELECT id FROM devices WHERE identifier = ${identifier}`))!.id;
}

/** Removes a phone; false when none has that identifier. */
export async function removeDevice(store: Store, identifier: string): Promise<boolean> {
  return (await store.run(sql`DELETE FROM devices WHERE identifier = ${identifier}`)) > 0;
}

export function findEmployee(store: Store, username: string): Promise<EmployeeRow | undefined> {
  return store.get(
    sql<EmployeeRow>`SELECT * FROM employees WHERE username = ${username.trim().toLowerCase()}`,
  );
}

/** The demo employee's password follows the setting, also for a database made with another one. */
export async function demoEmployeeHash(store: Store, password: string): Promise<string> {
  const stored = await store.get(
    sql<{ password_hash: string }>`SELECT password_hash FROM employees WHERE username = 'mrodriguez'`,
  );
  if (stored && (await verifyPassword(password, stored.password_hash))) return stored.password_hash;
  const hash = await hashPassword(password);
  await store.run(sql`UPDATE employees SET password_hash = ${hash} WHERE username = 'mrodriguez'`);
  return hash;
}
