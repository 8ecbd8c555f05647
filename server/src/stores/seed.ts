// Demo workshop purchase and requisitions.

import { demoBranches, demoDriverId } from '../auth/index';
import type { Store } from '../base/store';
import { insertTask, TaskKind, todayAt } from '../tasks/index';
import { insertPurchase, insertRequisitions } from './store';

/**
 * These pairs repeat the rows storesMigrations puts in requisition_states. insertRequisitions
 * skips an id that already exists, so renaming a state here would not change the name that is read
 * back.
 */
const states = {
  noRecolectado: { idEstado: 1, estado: 'No recolectado' },
  recolectado: { idEstado: 2, estado: 'Recolectado' },
  listo: { idEstado: 3, estado: 'Listo para enviar' },
  sinInventario: { idEstado: 4, estado: 'Sin inventario' },
};

/**
 * Each task goes in before its details, because purchases and requisitions reference tasks(id).
 * Nothing here looks for earlier rows, so a second call would add a second set.
 */
export async function seedStoreTasks(store: Store): Promise<void> {
  // With no kindName given, insertTask stores the default for this kind, "Compra de taller"; with
  // no completed, it stores 0, so the task is listed as pending.
  const purchase = await insertTask(store, {
    driverId: demoDriverId,
    kind: TaskKind.purchase,
    branch: demoBranches.morazan,
    date: todayAt(9, 0),
    description: 'Compra para Taller Mecánico Hermanos Flores, colonia Kennedy',
    supplierName: 'Repuestos y Lubricantes El Buen Amigo',
  });
  // The supplier is stored twice, on the task for the pending list and here for the detail, so
  // keep both texts equal. task_id is the primary key of purchases: one task holds one purchase.
  await insertPurchase(store, purchase, {
    idVale: 58213,
    nombreProveedor: 'Repuestos y Lubricantes El Buen Amigo',
    detalle: [
      { descripcion: 'Pastillas de freno delanteras Toyota Hilux 2.5 2012-2016', cantidad: 2 },
      { descripcion: 'Filtro de aceite Fram PH3614', cantidad: 6 },
      { descripcion: 'Aceite Shell Rimula R4 15W-40, galón', cantidad: 4 },
      { descripcion: 'Banda de distribución Gates T295 para Nissan Frontier', cantidad: 1 },
    ],
  });

  // branch is the destination and originBranch the store the goods leave; the latter reaches the
  // phone as sucursalOrigenReq.
  const requisition = await insertTask(store, {
    driverId: demoDriverId,
    kind: TaskKind.requisition,
    branch: demoBranches.suyapa,
    originBranch: demoBranches.comayaguela,
    date: todayAt(10, 30),
    description: 'Trasladar requisiciones de Comayagüela a Boulevard Suyapa',
  });
  // One task carries several requisitions. A requisition's state is stored apart from those of its
  // lines and not derived from them: 40512 has state 1 while its lines have 1, 2 and 4. Product
  // codes keep their trailing spaces, as neither insert nor read trims them. 40515 has no lines
  // and reads back with an empty detalle.
  await insertRequisitions(store, requisition, [
    {
      numerorequisicion: 40512,
      estado: states.noRecolectado,
      detalle: [
        {
          codigoproducto: 'FRE-00218   ',
          descripcion: 'Pastillas de freno traseras Honda CR-V 2017-2021',
          cantidad: 4,
          estado: states.noRecolectado,
        },
        {
          codigoproducto: 'SUS-01107   ',
          descripcion: 'Amortiguador delantero Monroe Toyota Corolla 2014-2019',
          cantidad: 2,
          estado: states.recolectado,
        },
        {
          codigoproducto: 'ELE-00932 ',
          descripcion: 'Batería LTH 12V 45 Ah, borne estándar',
          cantidad: 1,
          estado: states.sinInventario,
        },
      ],
    },
    {
      numerorequisicion: 40513,
      estado: states.recolectado,
      detalle: [
        {
          codigoproducto: 'MOT-02241   ',
          descripcion: 'Bujía NGK Iridium IX BKR6EIX',
          cantidad: 8,
          estado: states.recolectado,
        },
      ],
    },
    {
      numerorequisicion: 40514,
      estado: states.listo,
      detalle: [
        {
          codigoproducto: 'LUB-00045   ',
          descripcion: 'Refrigerante Prestone verde, galón',
          cantidad: 3,
          estado: states.listo,
        },
        {
          codigoproducto: 'FIL-00310   ',
          descripcion: 'Filtro de aire Mann C 26 168 Hyundai Tucson',
          cantidad: 2,
          estado: states.listo,
        },
      ],
    },
    { numerorequisicion: 40515, estado: states.sinInventario, detalle: [] },
  ]);
}
