// Demo tasks of the generic kind, which are only confirmed.
import type { Database } from 'better-sqlite3';
import { demoBranches, demoDriverId, secondDriverId } from '../auth/index';
import { insertTask, todayAt } from './store';

/**
 * Kind 52 has no entry in defaultKindNames, so the name is passed here; without it the card would
 * read 'Tarea genérica'.
 */
export function seedDepositTasks(db: Database): void {
  insertTask(db, {
    driverId: demoDriverId,
    kind: 52,
    kindName: 'Depósito bancario',
    branch: demoBranches.morazan,
    date: todayAt(16, 30),
    description: 'Depositar los cobros del día en Banco Atlántida, agencia Los Próceres',
  });

  // Already completed, so it stays out of the pending list. insertTask sets just the flag: the
  // finishing time and position remain null.
  insertTask(db, {
    driverId: demoDriverId,
    kind: 52,
    kindName: 'Depósito bancario',
    branch: demoBranches.morazan,
    date: todayAt(7, 0),
    completed: true,
    description: 'Depositar los cobros de ayer en Banco Atlántida, agencia Los Próceres',
  });
}

/**
 * Belongs to the second driver, so requireOwnTask answers 404 when the first demo driver asks for
 * it.
 */
export function seedSecondDriverGenericTask(db: Database): void {
  insertTask(db, {
    driverId: secondDriverId,
    kind: 0,
    kindName: 'Tarea genérica',
    branch: demoBranches.sps,
    date: todayAt(8, 0),
    description: 'Llevar documentos de cierre de caja a la oficina central, barrio Guamilito',
  });
}
