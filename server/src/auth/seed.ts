// The people every database has: two drivers with their phones and the demo employee.
import type { Database } from 'better-sqlite3';

export const demoDriverId = 1;
export const secondDriverId = 2;

export const demoDevices = { demo: 'demo-rutero-0001', second: 'demo-rutero-0002' } as const;

export const demoBranches = {
  morazan: 'Tegucigalpa - Boulevard Morazán',
  suyapa: 'Tegucigalpa - Boulevard Suyapa',
  comayaguela: 'Comayagüela - Mercado San Isidro',
  sps: 'San Pedro Sula - Circunvalación',
};

export function seedPeople(db: Database, employeePasswordHash: string): void {
  const driver = db.prepare(
    'INSERT INTO drivers (id, employee_code, name, branch, picture_url) VALUES (?, ?, ?, ?, NULL)',
  );
  driver.run(demoDriverId, '10457', 'Carlos Alberto Mejía Zelaya', demoBranches.morazan);
  driver.run(secondDriverId, '10892', 'José Luis Hernández Cáceres', demoBranches.sps);

  const device = db.prepare('INSERT INTO devices (identifier, driver_id, registered_at) VALUES (?, ?, ?)');
  // The same registration after every reset: a session opened on a demo phone outlives a reset.
  const handedOut = '2025-01-06T08:00:00.000Z';
  device.run(demoDevices.demo, demoDriverId, handedOut);
  device.run(demoDevices.second, secondDriverId, handedOut);

  db.prepare(
    `INSERT INTO employees (username, password_hash, employee_code, name, id_plaza, id_depto_plaza, id_cargo, branch,
      id_departamento_area, picture_url) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
  ).run(
    'mrodriguez',
    employeePasswordHash,
    '20318',
    'María Fernanda Rodríguez Paz',
    14,
    3,
    7,
    demoBranches.morazan,
    2,
  );
}
