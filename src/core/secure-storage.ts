import type { SecureStoreBackend, StoredValue } from '../platform/types';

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
      const staged = new Map<string, StoredValue | null>();
      const view: SecureStoreBackend = {
        get: async (key) => {
          if (!staged.has(key)) return this.backend.get(key);
          const value = staged.get(key);
          return typeof value === 'string' ? value : null;
        },
        set: async (key, value) => void staged.set(key, value),
        remove: async (key) => void staged.set(key, null),
      };
      const { getBytes } = this.backend;
      // Offered only where the store keeps bytes; elsewhere callers keep text.
      if (getBytes) {
        view.getBytes = async (key) => {
          if (!staged.has(key)) return getBytes.call(this.backend, key);
          const value = staged.get(key);
          return value instanceof Uint8Array ? value : null;
        };
        view.setBytes = async (key, value) => void staged.set(key, value);
      }
      const result = await work(view);
      if (staged.size === 0) return result;
      const changes = [...staged];
      if (this.backend.commit) await this.backend.commit(changes);
      else {
        for (const [key, value] of changes) {
          if (value === null) await this.backend.remove(key);
          else if (typeof value === 'string') await this.backend.set(key, value);
          else await this.backend.setBytes?.(key, value);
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

/** In-memory backend for unit tests; `bytes: false` stands for a store that takes text only. */
export class MemorySecureStoreBackend implements SecureStoreBackend {
  readonly values = new Map<string, string>();
  readonly bytes = new Map<string, Uint8Array>();
  getBytes?: (key: string) => Promise<Uint8Array | null>;
  setBytes?: (key: string, value: Uint8Array) => Promise<void>;

  constructor(initial: Record<string, string> = {}, options: { bytes?: boolean } = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
    if (options.bytes !== false) {
      this.getBytes = async (key) => this.bytes.get(key) ?? null;
      this.setBytes = async (key, value) => {
        this.values.delete(key);
        this.bytes.set(key, value.slice());
      };
    }
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.bytes.delete(key);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.bytes.delete(key);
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
