// What the features share: the base services, built once per server.
import type { Database } from 'better-sqlite3';
import type { Settings } from '../settings';
import type { DriverAccess } from './access';
import type { RouteDeps } from './deps';
import type { FaultTable } from './faults';
import type { BodyLimits } from './limits';
import type { PictureStore } from './pictures';
import type { Store } from './store';
import type { TokenIssuer } from './tokens';

export interface ServerContext {
  settings: Settings;
  /** The SQLite handle underneath the store; null on PostgreSQL. Tests and tools only: features use `store`. */
  db: Database | null;
  store: Store;
  tokens: TokenIssuer;
  access: DriverAccess;
  pictures: PictureStore;
  faults: FaultTable;
  deps: RouteDeps;
  limits: BodyLimits;
  /** Builds the schema again and loads a seed; used at first start and by the admin reset. */
  reset(seed: 'demo' | 'empty'): Promise<void>;
}
