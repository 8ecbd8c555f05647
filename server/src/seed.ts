// The demo: people and carriers every database has, and the demo tasks of every kind, in a fixed order
// (task ids follow it).
import type { Database } from 'better-sqlite3';
import { demoDriverId, seedPeople } from './auth/index';
import { seedDelivery } from './delivery/index';
import { seedStoreTasks } from './stores/index';
import { seedDepositTasks, seedSecondDriverGenericTask } from './tasks/index';
import { seedCarriers, seedSecondDriverPickUp, seedTerminalTasks } from './terminal/index';

export type SeedKind = 'demo' | 'empty';

export function seed(db: Database, kind: SeedKind, employeePasswordHash: string): void {
  db.transaction(() => {
    seedPeople(db, employeePasswordHash);
    seedCarriers(db);
    if (kind !== 'demo') return;
    seedTerminalTasks(db);
    seedStoreTasks(db);
    seedDepositTasks(db);
    seedDelivery(db, demoDriverId);
    seedSecondDriverGenericTask(db);
    seedSecondDriverPickUp(db);
  })();
}
