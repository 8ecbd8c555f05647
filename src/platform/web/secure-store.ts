// Encrypted key-value store for the browser: AES-GCM under a non-extractable key that never
// leaves IndexedDB; ciphertexts live in localStorage. Operations take effect in the order in
// which they are started, so a write started before a read is seen by that read.

import type { SecureStoreBackend } from '../types';

/** Gives the one AES-GCM key of this browser, creating it on first use. */
export interface KeyHolder {
  getKey(): Promise<CryptoKey>;
}

export type ValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const DB_NAME = 'zorvi-secure';
const STORE_NAME = 'keys';
const KEY_ID = 'aes-gcm';
const VALUE_PREFIX = 'zorvi-secure:';

function generateKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Keeps the key in IndexedDB (db "zorvi-secure", store "keys"); the key itself is not extractable. */
export class IndexedDbKeyHolder implements KeyHolder {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  getKey(): Promise<CryptoKey> {
    this.key ??= this.load().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async load(): Promise<CryptoKey> {
    const db = await this.open();
    try {
      const existing = await this.read(db);
      if (existing) return existing;
      const fresh = await generateKey(this.subtle);
      // Another tab may have stored its key meanwhile: the first one stored wins.
      return await this.storeIfAbsent(db, fresh);
    } finally {
      db.close();
    }
  }

  private open(): Promise<IDBDatabase> {
    const request = this.idb.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE_NAME)) request.result.createObjectStore(STORE_NAME);
    };
    return requestResult(request);
  }

  private read(db: IDBDatabase): Promise<CryptoKey | undefined> {
    const tx = db.transaction(STORE_NAME, 'readonly');
    return requestResult(tx.objectStore(STORE_NAME).get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
  }

  private storeIfAbsent(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE_NAME, 'readwrite');
      const store = tx.objectStore(STORE_NAME);
      let result = fresh;
      const get = store.get(KEY_ID) as IDBRequest<CryptoKey | undefined>;
      get.onsuccess = () => {
        if (get.result) result = get.result;
        else store.put(fresh, KEY_ID);
      };
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }
}

/** A key for this run only (tests, or a browser without IndexedDB). */
export class MemoryKeyHolder implements KeyHolder {
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly subtle: SubtleCrypto = crypto.subtle) {}

  getKey(): Promise<CryptoKey> {
    this.key ??= generateKey(this.subtle);
    return this.key;
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export interface WebSecureStoreOptions {
  keys?: KeyHolder;
  storage?: ValueStorage;
  subtle?: SubtleCrypto;
}

export class WebSecureStore implements SecureStoreBackend {
  private readonly keys: KeyHolder;
  private readonly storage: ValueStorage;
  private readonly subtle: SubtleCrypto | undefined;
  private key: Promise<CryptoKey> | null = null;
  /** Set when the lasting key could not be opened and a key for this run is used instead. */
  private temporaryKey = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: WebSecureStoreOptions = {}) {
    this.subtle = options.subtle ?? globalThis.crypto?.subtle;
    this.storage = options.storage ?? browserStorage();
    this.keys = options.keys ?? defaultKeyHolder(this.subtle);
  }

  get(key: string): Promise<string | null> {
    return this.serialised(async () => {
      const stored = this.storage.getItem(VALUE_PREFIX + key);
      if (stored === null) return null;
      const value = await this.decrypt(key, stored);
      // Written under another key, damaged or tampered with: it counts as absent. Under a
      // temporary key it may still be readable in a later run, so it is kept.
      if (value === null && !this.temporaryKey) this.storage.removeItem(VALUE_PREFIX + key);
      return value;
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.serialised(async () => {
      this.storage.setItem(VALUE_PREFIX + key, await this.encrypt(key, value));
    });
  }

  remove(key: string): Promise<void> {
    return this.serialised(async () => {
      this.storage.removeItem(VALUE_PREFIX + key);
    });
  }

  private serialised<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private cryptoKey(): Promise<CryptoKey> {
    const subtle = this.subtle;
    if (!subtle) {
      return Promise.reject(new Error('El almacenamiento seguro necesita una conexión segura (HTTPS).'));
    }
    this.key ??= this.keys.getKey().catch((error: unknown) => {
      // Without a place for the key the values cannot outlive this run, but the run still works.
      console.warn('No se pudo abrir la llave del almacenamiento seguro; se usa una temporal.', error);
      this.temporaryKey = true;
      return generateKey(subtle);
    });
    return this.key;
  }

  private async encrypt(key: string, value: string): Promise<string> {
    const cryptoKey = await this.cryptoKey();
    const subtle = this.subtle!;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(value);
    // The entry's name is authenticated too, so a value copied under another name does not decrypt.
    const additionalData = new TextEncoder().encode(key);
    const cipher = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, cryptoKey, data);
    return `${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`;
  }

  private async decrypt(key: string, stored: string): Promise<string | null> {
    const cryptoKey = await this.cryptoKey();
    const subtle = this.subtle!;
    try {
      const [ivText, cipherText, extra] = stored.split('.');
      if (!ivText || !cipherText || extra !== undefined) return null;
      const iv = fromBase64(ivText);
      if (iv.length !== 12) return null;
      const additionalData = new TextEncoder().encode(key);
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData },
        cryptoKey,
        fromBase64(cipherText),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }
}

/**
 * The page's localStorage. A browser that blocks site storage throws on the first touch: start-up must go
 * on, so the values then live in memory for this run only.
 */
export function browserStorage(
  read: () => Storage | null = () => globalThis.localStorage ?? null,
): ValueStorage {
  try {
    const storage = read();
    if (storage) return storage;
    throw new Error('localStorage no está disponible');
  } catch (error) {
    console.warn(
      'No se pudo registrar el almacenamiento seguro; los valores duran solo esta ejecución.',
      error,
    );
    const values = new Map<string, string>();
    return {
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, value),
      removeItem: (key) => void values.delete(key),
    };
  }
}

function defaultKeyHolder(subtle: SubtleCrypto | undefined): KeyHolder {
  if (subtle && typeof indexedDB !== 'undefined') return new IndexedDbKeyHolder(indexedDB, subtle);
  return { getKey: () => Promise.reject(new Error('IndexedDB no está disponible')) };
}
