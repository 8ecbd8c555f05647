// The people every database has: two drivers with their phones and the demo employee.
import { sql } from 'kysely';
import type { Store } from '../base/store';

/**
 * registerDemoDevice attaches unknown devices to this id, and the by_demo migration spells it and
 * both identifiers below as literals.
 */
export const demoDriverId = 1;
export const secondDriverId = 2;

export const demoDevices = { demo: 'demo-rutero-0001', second: 'demo-rutero-0002' } as const;

export const demoBranches = {
  morazan: 'Tegucigalpa - Boulevard Morazán',
  suyapa: 'Tegucigalpa - Boulevard Suyapa',
  comayaguela: 'Comayagüela - Mercado San Isidro',
  sps: 'San Pedro Sula - Circunvalación',
};

export async function seedPeople(store: Store, employeePasswordHash: string): Promise<void> {
  await store.run(
    sql`INSERT INTO drivers (id, employee_code, name, branch, picture_url) VALUES
      (${demoDriverId}, '10457', 'Carlos Alberto Mejía Zelaya', ${demoBranches.morazan}, NULL),
      (${secondDriverId}, '10892', 'José Luis Hernández Cáceres', ${demoBranches.sps}, NULL)`,
  );
  // The same registration after every reset: a session opened on a demo phone outlives a reset.
  const handedOut = '2025-01-06T08:00:00.000Z';
  await store.run(
    sql`INSERT INTO devices (identifier, driver_id, registered_at) VALUES
      (${demoDevices.demo}, ${demoDriverId}, ${handedOut}), (${demoDevices.second}, ${secondDriverId}, ${handedOut})`,
  );
  await store.run(
    sql`INSERT INTO employees (username, password_hash, employee_code, name, id_plaza, id_depto_plaza, id_cargo,
        branch, id_departamento_area, picture_url)
      VALUES ('mrodriguez', ${employeePasswordHash}, '20318', 'María Fernanda Rodríguez Paz', 14, 3, 7,
        ${demoBranches.morazan}, 2, NULL)`,
  );
}
