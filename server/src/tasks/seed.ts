// Demo tasks of the generic kind, which are only confirmed.

import { demoBranches, demoDriverId, secondDriverId } from '../auth/index';
import type { Store } from '../base/store';
import { insertTask, todayAt } from './store';

/**
 * Kind 52 is not in TaskKind, so each task passes its own kindName; without it insertTask would
 * store "Tarea genérica".
 */
export async function seedDepositTasks(store: Store): Promise<void> {
  await insertTask(store, {
    driverId: demoDriverId,
    kind: 52,
    kindName: 'Depósito bancario',
    branch: demoBranches.morazan,
    date: todayAt(16, 30),
    description: 'Depositar los cobros del día en Banco Atlántida, agencia Los Próceres',
  });

  // Stored with completed = 1, so the pending list leaves it out. insertTask sets no finished_at,
  // and purgeFinishedTasks skips rows without one.
  await insertTask(store, {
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
 * Belongs to the second driver, so requireOwnTask answers 404 when the first one asks for it.
 */
export async function seedSecondDriverGenericTask(store: Store): Promise<void> {
  await insertTask(store, {
    driverId: secondDriverId,
    kind: 0,
    kindName: 'Tarea genérica',
    branch: demoBranches.sps,
    date: todayAt(8, 0),
    description: 'Llevar documentos de cierre de caja a la oficina central, barrio Guamilito',
  });
}
