// Tables of the shared base: the stored pictures and the operation keys of registrations.
// Each statement is one migration step, applied once by its position: append new steps, never edit old ones.
export const baseMigrations: string[] = [
  `CREATE TABLE pictures (
    id TEXT PRIMARY KEY,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  )`,
  // One row per registration sent with an Idempotency-Key: its request's hash and its first answer.
  `CREATE TABLE operation_keys (
    driver_id INTEGER NOT NULL,
    key TEXT NOT NULL,
    route TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (driver_id, key)
  ) WITHOUT ROWID`,
  `CREATE INDEX operation_keys_created ON operation_keys(created_at)`,
];
