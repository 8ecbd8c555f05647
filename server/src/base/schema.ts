// Tables of the shared base: the stored pictures.
// Each statement is one migration step, applied once by its position: append new steps, never edit old ones.
export const baseMigrations: string[] = [
  `CREATE TABLE pictures (
    id TEXT PRIMARY KEY,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  )`,
  // Whose picture it is: the daily quota of each driver is counted from it.
  'ALTER TABLE pictures ADD COLUMN driver_id INTEGER',
  'CREATE INDEX pictures_by_driver ON pictures (driver_id, created_at)',
];
