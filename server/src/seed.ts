// The demo: people and carriers every database has, and the demo tasks of every kind, in a fixed order
// (task ids follow it).

import { demoDriverId, seedPeople } from './auth/index';
import { inTransaction, type Store, syncIdentities } from './base/store';
import { seedDelivery } from './delivery/index';
import { seedStoreTasks } from './stores/index';
import { seedDepositTasks, seedSecondDriverGenericTask } from './tasks/index';
import { seedCarriers, seedSecondDriverPickUp, seedTerminalTasks } from './terminal/index';

export type SeedKind = 'demo' | 'empty';

export async function seed(store: Store, kind: SeedKind, employeePasswordHash: string): Promise<void> {
  await inTransaction(store, async () => {
    await seedPeople(store, employeePasswordHash);
    await seedCarriers(store);
    if (kind === 'demo') {
      await seedTerminalTasks(store);
      await seedStoreTasks(store);
      await seedDepositTasks(store);
      await seedDelivery(store, demoDriverId);
      await seedSecondDriverGenericTask(store);
      await seedSecondDriverPickUp(store);
    }
    await syncIdentities(store);
  });
}
