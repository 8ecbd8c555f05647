// Purchase and requisition details: written from their wire form and read back in it.
import type { Database } from 'better-sqlite3';

/**
 * The wire form of a purchase task. Here idVale carries voucher_id, and detalle is an empty array,
 * not null, for a purchase without lines.
 */
export interface DetalleTareaCompraTaller {
  idVale: number;
  nombreProveedor: string;
  detalle: { descripcion: string; cantidad: number }[];
}

/**
 * Runs two queries on the same task id, first the purchase row and then its lines. The purchase
 * row decides the answer: without it the result is null and the lines are not queried.
 */
export function readPurchase(db: Database, taskId: number): DetalleTareaCompraTaller | null {
  const purchase = db
    .prepare<[number], { voucher_id: number; supplier_name: string }>(
      'SELECT voucher_id, supplier_name FROM purchases WHERE task_id = ?',
    )
    .get(taskId);
  if (!purchase) return null;
  // Ordering by id keeps the lines in the same sequence from one read to the next; SQL promises no
  // order without it.
  const lines = db
    .prepare<[number], { description: string; quantity: number }>(
      'SELECT description, quantity FROM purchase_lines WHERE task_id = ? ORDER BY id',
    )
    .all(taskId);
  return {
    idVale: purchase.voucher_id,
    nombreProveedor: purchase.supplier_name,
    detalle: lines.map((l) => ({ descripcion: l.description, cantidad: l.quantity })),
  };
}

interface Estado {
  idEstado: number;
  estado: string;
}

/**
 * The requisition and its lines carry separate states, so a line can stand at a different state
 * from the requisition it belongs to.
 */
export interface DetalleTareaRequisicionEntreTiendas {
  numerorequisicion: number;
  estado: Estado;
  detalle: { codigoproducto: string; descripcion: string; cantidad: number; estado: Estado }[];
}

/**
 * Reads the requisitions of the task, then runs one line query per requisition. A task without
 * requisitions gives an empty array, where readPurchase gives null. The inner joins drop a row
 * whose state is not in requisition_states, which is why insertRequisitions writes the states too.
 */
export function readRequisitions(db: Database, taskId: number): DetalleTareaRequisicionEntreTiendas[] {
  const requisitions = db
    .prepare<[number], { id: number; number: number; state_id: number; state_name: string }>(
      `SELECT r.id, r.number, r.state_id, s.name AS state_name
       FROM requisitions r JOIN requisition_states s ON s.id = r.state_id WHERE r.task_id = ? ORDER BY r.id`,
    )
    .all(taskId);
  // Prepared once and run again for each requisition in the map below.
  const lines = db.prepare<
    [number],
    { product_code: string; description: string; quantity: number; state_id: number; state_name: string }
  >(
    `SELECT l.product_code, l.description, l.quantity, l.state_id, s.name AS state_name
     FROM requisition_lines l JOIN requisition_states s ON s.id = l.state_id WHERE l.requisition_id = ? ORDER BY l.id`,
  );
  // The row id links a requisition to its lines and stays inside the server; the wire form carries
  // the requisition number instead.
  return requisitions.map((r) => ({
    numerorequisicion: r.number,
    estado: { idEstado: r.state_id, estado: r.state_name },
    detalle: lines.all(r.id).map((l) => ({
      codigoproducto: l.product_code,
      descripcion: l.description,
      cantidad: l.quantity,
      estado: { idEstado: l.state_id, estado: l.state_name },
    })),
  }));
}

export interface PurchaseSeed {
  idVale: number;
  nombreProveedor: string;
  detalle: { descripcion: string; cantidad: number }[];
}

/**
 * Writes what readPurchase reads back: one purchase row, then its lines under the same task id. It
 * opens no transaction itself, so a caller that needs all rows or none has to wrap the call in
 * one.
 */
export function insertPurchase(db: Database, taskId: number, purchase: PurchaseSeed): void {
  db.prepare('INSERT INTO purchases (task_id, voucher_id, supplier_name) VALUES (?, ?, ?)').run(
    taskId,
    purchase.idVale,
    purchase.nombreProveedor,
  );
  const line = db.prepare('INSERT INTO purchase_lines (task_id, description, quantity) VALUES (?, ?, ?)');
  // An empty detalle writes the purchase row alone, which reads back as a purchase with no lines.
  for (const item of purchase.detalle) line.run(taskId, item.descripcion, item.cantidad);
}

export interface EstadoSeed {
  idEstado: number;
  estado: string;
}

export interface RequisitionSeed {
  numerorequisicion: number;
  estado: EstadoSeed;
  detalle: { codigoproducto: string; descripcion: string; cantidad: number; estado: EstadoSeed }[];
}

/**
 * For each requisition the order is state, requisition row, then the state and row of each line.
 * An empty list writes nothing.
 */
export function insertRequisitions(db: Database, taskId: number, requisitions: RequisitionSeed[]): void {
  // A state named differently by the caller keeps the stored name: states are shared reference data.
  const state = db.prepare(
    'INSERT INTO requisition_states (id, name) VALUES (?, ?) ON CONFLICT(id) DO NOTHING',
  );
  const requisition = db.prepare('INSERT INTO requisitions (task_id, number, state_id) VALUES (?, ?, ?)');
  const line = db.prepare(
    'INSERT INTO requisition_lines (requisition_id, product_code, description, quantity, state_id) VALUES (?, ?, ?, ?, ?)',
  );
  for (const r of requisitions) {
    state.run(r.estado.idEstado, r.estado.estado);
    // The new row id is what the lines refer to, not the requisition number. better-sqlite3 types
    // lastInsertRowid as number or bigint, hence the conversion.
    const id = Number(requisition.run(taskId, r.numerorequisicion, r.estado.idEstado).lastInsertRowid);
    for (const l of r.detalle) {
      // A line may name a state that its requisition did not, so it is stored here before the line
      // that points to it. A state already present is left alone by the conflict clause.
      state.run(l.estado.idEstado, l.estado.estado);
      line.run(id, l.codigoproducto, l.descripcion, l.cantidad, l.estado.idEstado);
    }
  }
}
