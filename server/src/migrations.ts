// The schema of every feature, in the order its tables depend on each other.
import { authMigrations } from './auth/schema';
import type { SchemaModule } from './base/database';
import { operationKeyMigrations } from './base/idempotency';
import { baseMigrations } from './base/schema';
import { deliveryMigrations } from './delivery/schema';
import { oficinaMigrations } from './oficina/schema';
import { storesMigrations } from './stores/schema';
import { tasksMigrations } from './tasks/schema';
import { terminalMigrations } from './terminal/schema';

export const schemaModules: SchemaModule[] = [
  { name: 'base', steps: baseMigrations },
  { name: 'auth', steps: authMigrations },
  { name: 'tasks', steps: tasksMigrations },
  { name: 'terminal', steps: terminalMigrations },
  { name: 'stores', steps: storesMigrations },
  { name: 'delivery', steps: deliveryMigrations },
  { name: 'operation-keys', steps: operationKeyMigrations },
  { name: 'oficina', steps: oficinaMigrations },
];

/**
 * Databases made before the schema was split by feature keep one "core" module whose steps are, in
 * order, these steps of the feature modules; its version says how many of them were applied.
 */
export const legacyCoreSteps: [module: string, step: number][] = [
  ['auth', 0],
  ['auth', 1],
  ['auth', 2],
  ['tasks', 0],
  ['tasks', 1],
  ['base', 0],
  ['terminal', 0],
  ['terminal', 1],
  ['terminal', 2],
  ['terminal', 3],
  ['stores', 0],
  ['stores', 1],
  ['stores', 2],
  ['stores', 3],
  ['stores', 4],
  ['stores', 5],
  ['stores', 6],
  ['stores', 7],
  ['stores', 8],
  ['tasks', 2],
];
