// Supervisors of the office console and their sessions.
// Each statement is one migration step, applied once by its position: append new steps, never edit old ones.
export const oficinaMigrations: string[] = [
  `CREATE TABLE supervisors (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    failed_count INTEGER NOT NULL DEFAULT 0,
    locked_until TEXT
  )`,
  // Only a hash of the cookie's value is kept: a copy of the database opens no session.
  `CREATE TABLE supervisor_sessions (
    id_hash TEXT PRIMARY KEY,
    supervisor_id INTEGER NOT NULL REFERENCES supervisors(id) ON DELETE CASCADE,
    csrf TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  )`,
  // The live map and a driver's day trail read the ticks by driver and time.
  'CREATE INDEX IF NOT EXISTS ticks_driver_received ON ticks(driver_id, received_at)',
  // The live view reads the open tasks and those finished today.
  'CREATE INDEX IF NOT EXISTS tasks_completed_finished ON tasks(completed, finished_at)',
];
