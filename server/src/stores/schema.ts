// Workshop purchases and inter-store requisitions.
// Each statement is one migration step, applied once by its position: append new steps, never edit old ones.
export const storesMigrations: string[] = [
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
];
