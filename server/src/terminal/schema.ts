// Boxes to collect at a terminal, carriers and shipments.
// Each statement is one migration step, applied once by its position: append new steps, never edit old ones.
export const terminalMigrations: string[] = [
  `CREATE TABLE boxes (
    id INTEGER PRIMARY KEY,
    task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    box_id INTEGER NOT NULL,
    scanned INTEGER NOT NULL DEFAULT 0,
    scanned_at TEXT,
    UNIQUE (task_id, box_id)
  )`,
  `CREATE TABLE carriers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  )`,
  `CREATE TABLE shipments (
    id INTEGER PRIMARY KEY,
    task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    carrier_id INTEGER NOT NULL REFERENCES carriers(id),
    waybill_picture_id TEXT NOT NULL REFERENCES pictures(id),
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    registered_at TEXT NOT NULL
  )`,
  'CREATE INDEX shipments_task ON shipments(task_id)',
];
