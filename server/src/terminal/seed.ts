// Demo carriers and terminal tasks.
import { sql } from 'kysely';
import { demoBranches, demoDriverId, secondDriverId } from '../auth/index';
import type { Store } from '../base/store';
import { insertTask, TaskKind, todayAt } from '../tasks/index';
import { insertBoxes } from './store';

/**
 * Ids are given explicitly, so a second run against the same table fails on the primary key at the
 * first row instead of adding duplicates.
 */
export async function seedCarriers(store: Store): Promise<void> {
  for (const [id, name] of [
    [1, 'Cargo Express Honduras'],
    [2, 'Transportes Rápidos del Norte'],
    [3, 'Expreso Catracho'],
    [4, 'Fletes y Encomiendas El Sauce'],
  ] as const) {
    await store.run(sql`INSERT INTO carriers (id, name) VALUES (${id}, ${name})`);
  }
}

export async function seedTerminalTasks(store: Store): Promise<void> {
  // The task goes in first because its returned id is what the boxes refer to through their
  // foreign key.
  const pickUp = await insertTask(store, {
    driverId: demoDriverId,
    kind: TaskKind.pickUp,
    branch: demoBranches.morazan,
    date: todayAt(7, 30),
    description: 'Recoger 4 cajas de repuestos en la terminal de Cargo Express, Comayagüela',
  });
  // The last box starts as received, so three are left: the task completes on the third scan, not
  // the fourth.
  await insertBoxes(store, pickUp, [
    { cajaId: 7012451 },
    { cajaId: 7012452 },
    { cajaId: 7012453 },
    { cajaId: 7012454, escaneada: true },
  ]);

  // No shipment row is written for this task, so checkShipmentFinish refuses to finish it until a
  // hand-over is registered.
  await insertTask(store, {
    driverId: demoDriverId,
    kind: TaskKind.ship,
    branch: demoBranches.morazan,
    date: todayAt(8, 15),
    description: 'Enviar 3 cajas de pastillas de freno a la sucursal de La Ceiba',
  });
}

export async function seedSecondDriverPickUp(store: Store): Promise<void> {
  const secondPickUp = await insertTask(store, {
    driverId: secondDriverId,
    kind: TaskKind.pickUp,
    branch: demoBranches.sps,
    date: todayAt(9, 30),
    description: 'Recoger 2 cajas de filtros en la terminal de Expreso Catracho, San Pedro Sula',
  });
  // Both boxes start unreceived, as escaneada is left out and insertBoxes then stores 0 with no
  // scan time.
  await insertBoxes(store, secondPickUp, [{ cajaId: 8120031 }, { cajaId: 8120032 }]);
}
