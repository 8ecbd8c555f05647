// Reading the details of purchase and requisition tasks in their wire form.
import type { Database } from 'better-sqlite3';

/**
 * Turns the rows of purchase and requisition tasks into the Spanish-named objects the routes
 * return. A purchase is one header with its lines, while a task can hold several requisitions,
 * each with its own state and lines. Both readers take just a task id, so checking who may see the
 * task is the caller's job.
 */
export interface DetalleTareaCompraTaller {
  idVale: number;
  nombreProveedor: string;
  detalle: { descripcion: string; cantidad: number }[];
}

export function readPurchase(db: Database, taskId: number): DetalleTareaCompraTaller | null {
  const purchase = db
    .prepare<[number], { voucher_id: number; supplier_name: string }>(
      'SELECT voucher_id, supplier_name FROM purchases WHERE task_id = ?',
    )
    .get(taskId);
  // Null means the task has no purchase header; a header without lines still gives a purchase with
  // an empty detalle.
  if (!purchase) return null;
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

export interface DetalleTareaRequisicionEntreTiendas {
  numerorequisicion: number;
  estado: Estado;
  detalle: { codigoproducto: string; descripcion: string; cantidad: number; estado: Estado }[];
}

/**
 * Gives an empty array when the task has no requisitions. Ordering by row id keeps them as they
 * were inserted, not sorted by number.
 */
export function readRequisitions(db: Database, taskId: number): DetalleTareaRequisicionEntreTiendas[] {
  const requisitions = db
    .prepare<[number], { id: number; number: number; state_id: number; state_name: string }>(
      `SELECT r.id, r.number, r.state_id, s.name AS state_name
       FROM requisitions r JOIN requisition_states s ON s.id = r.state_id WHERE r.task_id = ? ORDER BY r.id`,
    )
    .all(taskId);
  // Prepared once and run again for each requisition below, with that requisition's row id, not
  // its visible number.
  const lines = db.prepare<
    [number],
    { product_code: string; description: string; quantity: number; state_id: number; state_name: string }
  >(
    `SELECT l.product_code, l.description, l.quantity, l.state_id, s.name AS state_name
     FROM requisition_lines l JOIN requisition_states s ON s.id = l.state_id WHERE l.requisition_id = ? ORDER BY l.id`,
  );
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
