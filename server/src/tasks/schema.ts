// Tasks of every kind and the position ticks.
// Each statement is one migration step, applied once by its position: append new steps, never edit old ones.
export const tasksMigrations: string[] = [
  `CREATE TABLE tasks (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    kind INTEGER NOT NULL,
    kind_name TEXT NOT NULL,
    branch TEXT NOT NULL,
    origin_branch TEXT,
    date TEXT NOT NULL,
    completed INTEGER NOT NULL DEFAULT 0,
    description TEXT,
    client_name TEXT,
    supplier_name TEXT,
    finished_lat REAL,
    finished_lon REAL,
    finished_at TEXT
  )`,
  'CREATE INDEX tasks_driver ON tasks(driver_id, completed)',
  `CREATE TABLE ticks (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL,
    latitud REAL,
    longitud REAL,
    identificador TEXT NOT NULL,
    fecha_registro TEXT NOT NULL,
    received_at TEXT NOT NULL
  )`,
  // The retention purge finds the old ticks by their arrival.
  'CREATE INDEX ticks_received ON ticks(received_at)',
];
