// The browser's store for form drafts. Drafts hold photos, far beyond what localStorage takes, so the
// values live in IndexedDB; each is encrypted with AES-GCM under the same non-extractable key as the
// secure store, with the entry's name authenticated.

import type { SecureStoreBackend, StoredValue } from '../types';
import { IndexedDbKeyHolder, type KeyHolder, requestResult } from './secure-store';

/** Where the encrypted values are kept. */
export interface ValuesStorage {
  get(key: string): Promise<ArrayBuffer | undefined>;
  put(key: string, value: ArrayBuffer): Promise<void>;
  delete(key: string): Promise<void>;
  /** Puts and deletes (null) in one transaction: all of them are on disk, or none. */
  writeAll(changes: ReadonlyArray<readonly [string, ArrayBuffer | null]>): Promise<void>;
}

const DB_NAME = 'zorvi-borradores';
const STORE_NAME = 'valores';

export class IndexedDbValues implements ValuesStorage {
  /**
   * The one connection, held as a promise so that calls arriving while it opens share the same
   * request.
   */
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly idb: IDBFactory = indexedDB) {}

  async get(key: string): Promise<ArrayBuffer | undefined> {
    const store = (await this.open()).transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME);
    return requestResult(store.get(key) as IDBRequest<ArrayBuffer | undefined>);
  }

  put(key: string, value: ArrayBuffer): Promise<void> {
    return this.write((store) => store.put(value, key));
  }

  delete(key: string): Promise<void> {
    return this.write((store) => store.delete(key));
  }

  writeAll(changes: ReadonlyArray<readonly [string, ArrayBuffer | null]>): Promise<void> {
    return this.write((store) => {
      for (const [key, value] of changes) {
        if (value === null) store.delete(key);
        else store.put(value, key);
      }
    });
  }

  /** Resolves once the transaction is on disk, not only queued. */
  private async write(change: (store: IDBObjectStore) => void): Promise<void> {
    // `durability: 'strict'` asks the browser to flush to disk before it reports the transaction
    // complete.
    const tx = (await this.open()).transaction(STORE_NAME, 'readwrite', { durability: 'strict' });
    // The change is requested straight after the transaction is created: a transaction left
    // without requests commits by itself, so an await in between would make the store unusable.
    change(tx.objectStore(STORE_NAME));
    // The request's own success is not enough, because the transaction can still abort afterwards;
    // only `oncomplete` resolves.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= (() => {
      const request = this.idb.open(DB_NAME, 1);
      // Runs when the database does not exist yet. The store has no key path, so the key is passed
      // beside the value in `put`.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
      return requestResult(request).catch((error: unknown) => {
        // A failed opening is forgotten, so the next call tries again instead of repeating the
        // same rejection.
        this.db = null;
        throw error;
      });
    })();
    return this.db;
  }
}

/** Values for this run only (tests, or a browser without IndexedDB). */
export class MemoryValues implements ValuesStorage {
  readonly values = new Map<string, ArrayBuffer>();
  async get(key: string) {
    return this.values.get(key);
  }
  async put(key: string, value: ArrayBuffer) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
  async writeAll(changes: ReadonlyArray<readonly [string, ArrayBuffer | null]>) {
    for (const [key, value] of changes) {
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
    }
  }
}

export interface WebDraftStoreOptions {
  keys?: KeyHolder;
  values?: ValuesStorage;
  subtle?: SubtleCrypto;
}

/**
 * Length of the random IV written in front of each ciphertext; `encrypt` and `decrypt` must agree
 * on it, or stored drafts become unreadable.
 */
const IV_BYTES = 12;

/** What authenticates a binary value: its name and its kind. */
const bytesAad = (key: string) => new TextEncoder().encode(`${key}\u0000bytes`);

export class WebDraftStore implements SecureStoreBackend {
  private readonly keys: KeyHolder;
  private readonly values: ValuesStorage;
  private readonly subtle: SubtleCrypto | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private persisted: Promise<boolean> | null = null;

  constructor(options: WebDraftStoreOptions = {}) {
    this.subtle = options.subtle ?? globalThis.crypto?.subtle;
    const idb = typeof indexedDB === 'undefined' ? null : indexedDB;
    this.values = options.values ?? (idb ? new IndexedDbValues(idb) : new MemoryValues());
    // Without IndexedDB or `subtle` the default holder rejects, so `set` fails rather than storing
    // plain text. Reading an absent key still gives null, as no encryption key is asked for.
    this.keys =
      options.keys ??
      (idb && this.subtle
        ? new IndexedDbKeyHolder(idb, this.subtle)
        : { getKey: () => Promise.reject(new Error('IndexedDB no está disponible')) });
  }

  get(key: string): Promise<string | null> {
    return this.serialised(async () => {
      const stored = await this.values.get(key);
      if (!stored) return null;
      const value = await this.decrypt(key, stored);
      // Damaged or written under another key: it counts as absent.
      if (value === null) await this.values.delete(key);
      return value;
    });
  }

  set(key: string, value: string): Promise<void> {
    // Encryption happens inside the queued step, so two calls of `set` for one key are stored in
    // call order, even if the second value encrypts faster.
    return this.serialised(async () => this.values.put(key, await this.encrypt(key, value)));
  }

  remove(key: string): Promise<void> {
    return this.serialised(() => this.values.delete(key));
  }

  /** Raw bytes (pictures), encrypted like the text values. */
  getBytes(key: string): Promise<Uint8Array | null> {
    return this.serialised(async () => {
      const stored = await this.values.get(key);
      if (!stored) return null;
      const value = await this.decryptBytes(bytesAad(key), stored);
      if (value === null) await this.values.delete(key);
      return value;
    });
  }

  setBytes(key: string, value: Uint8Array): Promise<void> {
    return this.serialised(async () => this.values.put(key, await this.encrypt(key, value)));
  }

  commit(changes: ReadonlyArray<readonly [string, StoredValue | null]>): Promise<void> {
    return this.serialised(async () => {
      // Everything is encrypted first, so the one transaction does not wait on the cipher and
      // cannot be committed half-way by the browser.
      const ready: [string, ArrayBuffer | null][] = [];
      for (const [key, value] of changes)
        ready.push([key, value === null ? null : await this.encrypt(key, value)]);
      await this.values.writeAll(ready);
    });
  }

  /** What the browser still grants this site; persistence is asked for once, so it is not evicted. */
  async room(): Promise<number | undefined> {
    const storage = globalThis.navigator?.storage;
    if (!storage?.estimate) return undefined;
    this.persisted ??= storage.persist?.().catch(() => false) ?? Promise.resolve(false);
    await this.persisted;
    const { quota, usage } = await storage.estimate();
    return quota === undefined ? undefined : Math.max(0, quota - (usage ?? 0));
  }

  /**
   * Runs operations one after another. This keeps the read, decrypt and delete of `get` together:
   * a `set` slipping in between could have its new value deleted as damaged.
   */
  private serialised<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    // The caller gets the failure through `result`; the queue swallows it, otherwise one failed
    // operation would block those after it.
    this.queue = result.catch(() => undefined);
    return result;
  }

  private requireSubtle(): SubtleCrypto {
    if (!this.subtle) throw new Error('El almacenamiento seguro necesita una conexión segura (HTTPS).');
    return this.subtle;
  }

  private async encrypt(key: string, value: StoredValue): Promise<ArrayBuffer> {
    const subtle = this.requireSubtle();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    // Bytes are authenticated as bytes: read as text (or text as bytes) they do not decrypt.
    const text = typeof value === 'string';
    const additionalData = text ? new TextEncoder().encode(key) : bytesAad(key);
    const cipher = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData },
      await this.keys.getKey(),
      text ? new TextEncoder().encode(value) : (value as Uint8Array<ArrayBuffer>),
    );
    const out = new Uint8Array(IV_BYTES + cipher.byteLength);
    out.set(iv);
    out.set(new Uint8Array(cipher), IV_BYTES);
    return out.buffer;
  }

  private async decrypt(key: string, stored: ArrayBuffer): Promise<string | null> {
    const plain = await this.decryptBytes(new TextEncoder().encode(key), stored);
    if (plain === null) return null;
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  private async decryptBytes(
    additionalData: Uint8Array<ArrayBuffer>,
    stored: ArrayBuffer,
  ): Promise<Uint8Array | null> {
    const subtle = this.requireSubtle();
    const cryptoKey = await this.keys.getKey();
    try {
      const bytes = new Uint8Array(stored);
      if (bytes.length <= IV_BYTES) return null;
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData },
        cryptoKey,
        bytes.subarray(IV_BYTES),
      );
      return new Uint8Array(plain);
    } catch {
      return null;
    }
  }
}
