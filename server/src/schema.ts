// Core tables. Each statement is one migration step: append new steps, never edit applied ones.
export const coreMigrations: string[] = [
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
  `CREATE TABLE pictures (
    id TEXT PRIMARY KEY,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  )`,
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
  `CREATE TABLE purchases (
    task_id INTEGER PRIMARY KEY REFERENCES tasks(id) ON DELETE CASCADE,
    voucher_id INTEGER NOT NULL,
    supplier_name TEXT NOT NULL
  )`,
  `CREATE TABLE purchase_lines (
    id INTEGER PRIMARY KEY,
    task_id INTEGER NOT NULL REFERENCES purchases(task_id) ON DELETE CASCADE,
    description TEXT NOT NULL,
    quantity INTEGER NOT NULL
  )`,
  'CREATE INDEX purchase_lines_task ON purchase_lines(task_id)',
  `CREATE TABLE requisition_states (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  )`,
  `INSERT INTO requisition_states (id, name) VALUES
    (1, 'No recolectado'), (2, 'Recolectado'), (3, 'Listo para enviar'), (4, 'Sin inventario')`,
  `CREATE TABLE requisitions (
    id INTEGER PRIMARY KEY,
    task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    number INTEGER NOT NULL,
    state_id INTEGER NOT NULL REFERENCES requisition_states(id)
  )`,
  'CREATE INDEX requisitions_task ON requisitions(task_id)',
  `CREATE TABLE requisition_lines (
    id INTEGER PRIMARY KEY,
    requisition_id INTEGER NOT NULL REFERENCES requisitions(id) ON DELETE CASCADE,
    product_code TEXT NOT NULL,
    description TEXT NOT NULL,
    quantity INTEGER NOT NULL,
    state_id INTEGER NOT NULL REFERENCES requisition_states(id)
  )`,
  'CREATE INDEX requisition_lines_requisition ON requisition_lines(requisition_id)',
  `CREATE TABLE ticks (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL,
    latitud REAL,
    longitud REAL,
    identificador TEXT NOT NULL,
    fecha_registro TEXT NOT NULL,
    received_at TEXT NOT NULL
  )`,
];
