// Drivers with their devices, and employees.
// Each statement is one migration step, applied once by its position: append new steps, never edit old ones.
export const authMigrations: string[] = [
  `CREATE TABLE drivers (
    id INTEGER PRIMARY KEY,
    employee_code TEXT,
    name TEXT,
    branch TEXT,
    picture_url TEXT
  )`,
  `CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    identifier TEXT NOT NULL UNIQUE,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    registered_at TEXT NOT NULL
  )`,
  `CREATE TABLE employees (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    employee_code TEXT,
    name TEXT,
    id_plaza INTEGER,
    id_depto_plaza INTEGER,
    id_cargo INTEGER,
    branch TEXT,
    id_departamento_area INTEGER,
    picture_url TEXT
  )`,
  // Devices the demo rule let in: they sign in only while the rule is on.
  'ALTER TABLE devices ADD COLUMN by_demo INTEGER NOT NULL DEFAULT 0',
  `UPDATE devices SET by_demo = 1
   WHERE driver_id = 1 AND identifier NOT IN ('demo-rutero-0001', 'demo-rutero-0002')`,
];
