// Execution contexts for unit tests: an in-memory secure store and a chosen API address.
import { createExecutionContext, type ExecutionContext } from '../core/context';
import { MemorySecureStoreBackend, SecureStorage } from '../core/secure-storage';

export interface TestContextOptions {
  apiUrl?: string;
  name?: string;
  hasNavigator?: boolean;
  /** Initial store contents, e.g. { token: '...' }. */
  stored?: Record<string, string>;
  /** Share a store with another context (screens and tracking service). */
  secureStorage?: SecureStorage;
  backend?: MemorySecureStoreBackend;
  /** The store of drafts and the outbox (shared to stand for the same phone after a restart). */
  almacen?: MemorySecureStoreBackend;
}

export interface TestContext {
  ctx: ExecutionContext;
  backend: MemorySecureStoreBackend;
  almacen: MemorySecureStoreBackend;
}

export function createTestContext(options: TestContextOptions = {}): TestContext {
  const backend = options.backend ?? new MemorySecureStoreBackend(options.stored);
  const almacen = options.almacen ?? new MemorySecureStoreBackend();
  const ctx = createExecutionContext({
    name: options.name ?? 'test',
    secureStorage: options.secureStorage ?? new SecureStorage(backend),
    hasNavigator: options.hasNavigator ?? true,
    apiUrl: options.apiUrl ?? 'http://127.0.0.1:9/',
    draftStore: almacen,
    logEntries: false,
  });
  return { ctx, backend, almacen };
}
