import type { SecureStoreBackend } from '../platform/types';

/**
 * The encrypted key-value store. Operations take effect in the order they were started,
 * so a read started after a write sees the written value even if nobody awaited the write.
 */
export class SecureStorage {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly backend: SecureStoreBackend) {}

  read(key: string): Promise<string | null> {
    return this.enqueue(() => this.backend.get(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.enqueue(() => this.backend.set(key, value));
  }

  delete(key: string): Promise<void> {
    return this.enqueue(() => this.backend.remove(key));
  }

  /**
   * Reads entries and writes one as a single operation: nothing started later comes in between.
   * `change` gets a reader of the current values and answers the new value of `key` (null removes it,
   * undefined leaves it as it is).
   */
  update(
    key: string,
    change: (read: (name: string) => Promise<string | null>) => Promise<string | null | undefined>,
  ): Promise<void> {
    return this.enqueue(async () => {
      const next = await change((name) => this.backend.get(name));
      if (next === undefined) return;
      if (next === null) await this.backend.remove(key);
      else await this.backend.set(key, next);
    });
  }

  /**
   * Several reads and writes as one operation: nothing started later comes in between, and the writes
   * reach the store together at the end (in one transaction where the store has them), so a killed app
   * finds all of them or none. A failing `work` writes nothing.
   */
  batch<T>(work: (backend: SecureStoreBackend) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const staged = new Map<string, string | null>();
      const view: SecureStoreBackend = {
        get: async (key) => (staged.has(key) ? (staged.get(key) ?? null) : this.backend.get(key)),
        set: async (key, value) => void staged.set(key, value),
        remove: async (key) => void staged.set(key, null),
      };
      const result = await work(view);
      if (staged.size === 0) return result;
      const changes = [...staged];
      if (this.backend.commit) await this.backend.commit(changes);
      else {
        for (const [key, value] of changes) {
          if (value === null) await this.backend.remove(key);
          else await this.backend.set(key, value);
        }
      }
      return result;
    });
  }

  /** Bytes the store may still take; undefined when the platform does not tell. */
  async espacioLibre(): Promise<number | undefined> {
    try {
      return await this.backend.room?.();
    } catch {
      return undefined;
    }
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation);
    // A failed operation must not block the ones queued after it.
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

/** In-memory backend for unit tests. */
export class MemorySecureStoreBackend implements SecureStoreBackend {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** A list kept as JSON in the store: a damaged entry reads as empty, damaged items in it are left out. */
export function leerListaGuardada<T>(stored: string | null, esElemento: (value: unknown) => value is T): T[] {
  if (!stored) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter(esElemento) : [];
  } catch {
    return [];
  }
}
