// Demo carriers and terminal tasks.
import type { Database } from 'better-sqlite3';
import { demoBranches, demoDriverId, secondDriverId } from '../auth/index';
import { insertTask, TaskKind, todayAt } from '../tasks/index';
import { insertBoxes } from './store';

/**
 * The ids are fixed and the insert has no conflict clause, so a second run on the same database
 * fails on the primary key. It expects carriers 1 to 4 to be absent.
 */
export function seedCarriers(db: Database): void {
  const carrier = db.prepare('INSERT INTO carriers (id, name) VALUES (?, ?)');
  for (const [id, name] of [
    [1, 'Cargo Express Honduras'],
    [2, 'Transportes Rápidos del Norte'],
    [3, 'Expreso Catracho'],
    [4, 'Fletes y Encomiendas El Sauce'],
  ] as const) {
    carrier.run(id, name);
  }
}

/**
 * Gives no kindName, so insertTask takes the default for each kind.
 */
export function seedTerminalTasks(db: Database): void {
  const pickUp = insertTask(db, {
    driverId: demoDriverId,
    kind: TaskKind.pickUp,
    branch: demoBranches.morazan,
    date: todayAt(7, 30),
    description: 'Recoger 4 cajas de repuestos en la terminal de Cargo Express, Comayagüela',
  });
  // One of the four boxes is already scanned, so the task opens partly done and three more scans
  // complete it.
  insertBoxes(db, pickUp, [
    { cajaId: 7012451 },
    { cajaId: 7012452 },
    { cajaId: 7012453 },
    { cajaId: 7012454, escaneada: true },
  ]);

  // No shipment row is added, so checkShipmentFinish refuses to finish this task until the
  // hand-over is registered.
  insertTask(db, {
    driverId: demoDriverId,
    kind: TaskKind.ship,
    branch: demoBranches.morazan,
    date: todayAt(8, 15),
    description: 'Enviar 3 cajas de pastillas de freno a la sucursal de La Ceiba',
  });
}

/**
 * A pick-up of another driver, with both boxes still open. Its box numbers do not overlap those of
 * the first pick-up.
 */
export function seedSecondDriverPickUp(db: Database): void {
  const secondPickUp = insertTask(db, {
    driverId: secondDriverId,
    kind: TaskKind.pickUp,
    branch: demoBranches.sps,
    date: todayAt(9, 30),
    description: 'Recoger 2 cajas de filtros en la terminal de Expreso Catracho, San Pedro Sula',
  });
  insertBoxes(db, secondPickUp, [{ cajaId: 8120031 }, { cajaId: 8120032 }]);
}
