// Purchase and requisition details: written from their wire form and read back in it.
import { sql } from 'kysely';
import type { Store } from '../base/store';

export interface DetalleTareaCompraTaller {
  idVale: number;
  nombreProveedor: string;
  detalle: { descripcion: string; cantidad: number }[];
}

export async function readPurchase(store: Store, taskId: number): Promise<DetalleTareaCompraTaller | null> {
  const purchase = await store.get(
    sql<{ voucher_id: number; supplier_name: string }>`SELECT voucher_id, supplier_name FROM purchases
      WHERE task_id = ${taskId}`,
  );
  if (!purchase) return null;
  const lines = await store.all(
    sql<{ description: string; quantity: number }>`SELECT description, quantity FROM purchase_lines
      WHERE task_id = ${taskId} ORDER BY id`,
  );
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

export async function readRequisitions(
  store: Store,
  taskId: number,
): Promise<DetalleTareaRequisicionEntreTiendas[]> {
  const requisitions = await store.all(
    sql<{
      id: number;
      number: number;
      state_id: number;
      state_name: string;
    }>`SELECT r.id, r.number, r.state_id,
        s.name AS state_name
      FROM requisitions r JOIN requisition_states s ON s.id = r.state_id WHERE r.task_id = ${taskId} ORDER BY r.id`,
  );
  const lines = (requisitionId: number) =>
    store.all(
      sql<{
        product_code: string;
        description: string;
        quantity: number;
        state_id: number;
        state_name: string;
      }>`SELECT l.product_code, l.description, l.quantity, l.state_id, s.name AS state_name
        FROM requisition_lines l JOIN requisition_states s ON s.id = l.state_id
        WHERE l.requisition_id = ${requisitionId} ORDER BY l.id`,
    );
  const answer: DetalleTareaRequisicionEntreTiendas[] = [];
  for (const r of requisitions) {
    answer.push({
      numerorequisicion: r.number,
      estado: { idEstado: r.state_id, estado: r.state_name },
      detalle: (await lines(r.id)).map((l) => ({
        codigoproducto: l.product_code,
        descripcion: l.description,
        cantidad: l.quantity,
        estado: { idEstado: l.state_id, estado: l.state_name },
      })),
    });
  }
  return answer;
}

export interface PurchaseSeed {
  idVale: number;
  nombreProveedor: string;
  detalle: { descripcion: string; cantidad: number }[];
}

export async function insertPurchase(store: Store, taskId: number, purchase: PurchaseSeed): Promise<void> {
  await store.run(
    sql`INSERT INTO purchases (task_id, voucher_id, supplier_name)
        VALUES (${taskId}, ${purchase.idVale}, ${purchase.nombreProveedor})`,
  );
  for (const item of purchase.detalle) {
    await store.run(
      sql`INSERT INTO purchase_lines (task_id, description, quantity)
          VALUES (${taskId}, ${item.descripcion}, ${item.cantidad})`,
    );
  }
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

export async function insertRequisitions(
  store: Store,
  taskId: number,
  requisitions: RequisitionSeed[],
): Promise<void> {
  // A state named differently by the caller keeps the stored name: states are shared reference data.
  const state = (estado: EstadoSeed) =>
    store.run(
      sql`INSERT INTO requisition_states (id, name) VALUES (${estado.idEstado}, ${estado.estado})
          ON CONFLICT (id) DO NOTHING`,
    );
  for (const r of requisitions) {
    await state(r.estado);
    const { id } = (await store.get(
      sql<{ id: number }>`INSERT INTO requisitions (task_id, number, state_id)
        VALUES (${taskId}, ${r.numerorequisicion}, ${r.estado.idEstado}) RETURNING id`,
    ))!;
    for (const l of r.detalle) {
      await state(l.estado);
      await store.run(
        sql`INSERT INTO requisition_lines (requisition_id, product_code, description, quantity, state_id)
            VALUES (${id}, ${l.codigoproducto}, ${l.descripcion}, ${l.cantidad}, ${l.estado.idEstado})`,
      );
    }
  }
}
