/*
 * Exercises the encrypted store against a Map that stands in for localStorage and keys held in
 * memory. The cases cover round trips, the order of queued operations, recovery after a failed
 * write, values that do not decrypt, and running without a lasting key or site storage. Each test
 * gets a new storage, key holder and store; sharing the first two between stores imitates a later
 * run of the app.
 */
import {
  browserStorage,
  type KeyHolder,
  MemoryKeyHolder,
  type ValueStorage,
  WebSecureStore,
} from './secure-store';

/**
 * Tests read and damage the entries through items. A missing key gives null, as in localStorage,
 * because the store's get compares with null to recognise an absent value.
 */
class MapStorage implements ValueStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** A key holder whose key arrives only when the test releases it. */
function slowKeyHolder(): KeyHolder & { release: () => void } {
  const inner = new MemoryKeyHolder();
  let release!: () => void;
  // The executor runs at once, so release is already assigned when the return below reads it.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { getKey: () => gate.then(() => inner.getKey()), release };
}

describe('WebSecureStore', () => {
  let storage: MapStorage;
  let keys: MemoryKeyHolder;
  let store: WebSecureStore;

  beforeEach(() => {
    storage = new MapStorage();
    keys = new MemoryKeyHolder();
    store = new WebSecureStore({ storage, keys });
  });

  it('round-trips values, keeps only ciphertext and survives a new instance with the same key', async () => {
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJydXRlcm9faWQiOjd9.firma-ñandú';
    await store.set('token', token);
    await store.set('esLoginAutomatico', 'false');

    expect(await store.get('token')).toBe(token);
    expect([...storage.items.values()].join()).not.toContain('eyJ');
    // A fresh IV per write: the same text never gives the same ciphertext.
    const first = [...storage.items.values()][0];
    // A Map keeps an entry's place when its value is replaced, so index 0 is still the token on
    // the second read.
    await store.set('token', token);
    expect([...storage.items.values()][0]).not.toBe(first);

    // A new store with the same keys object gets the same key, so it can read what the first one
    // wrote.
    const nextRun = new WebSecureStore({ storage, keys });
    expect(await nextRun.get('token')).toBe(token);
    await nextRun.remove('token');
    expect(await nextRun.get('token')).toBeNull();
    expect(await nextRun.get('esLoginAutomatico')).toBe('false');
    expect(await nextRun.get('nunca-escrito')).toBeNull();
  });

  it('lets operations take effect in the order they were started', async () => {
    const keys = slowKeyHolder();
    const slow = new WebSecureStore({ storage, keys });
    // Started without waiting, while the key is still on its way.
    const results = [
      slow.set('token', 'uno'),
      slow.get('token'),
      slow.remove('token'),
      slow.get('token'),
      slow.set('token', 'dos'),
      slow.get('token'),
    ];
    // Until here the first set waits for the key and the other five wait behind it in the queue.
    keys.release();
    expect(await Promise.all(results)).toEqual([undefined, 'uno', undefined, null, undefined, 'dos']);
  });

  it('keeps going after a failed operation', async () => {
    const failing = new WebSecureStore({
      storage: {
        ...storage,
        // Spreading a class instance copies only its own fields, here items. The methods live on
        // the prototype, so they are passed on by hand.
        getItem: (k) => storage.getItem(k),
        removeItem: (k) => storage.removeItem(k),
        setItem: () => {
          throw new Error('QuotaExceededError');
        },
      },
      keys,
    });
    const write = failing.set('token', 'x');
    // The queue swallows the failed write's rejection for its successors, so this read still runs
    // and finds nothing stored.
    const read = failing.get('token');
    await expect(write).rejects.toThrow('QuotaExceededError');
    expect(await read).toBeNull();
  });

  describe('a stored value that does not decrypt counts as absent and is removed', () => {
    const cases: Array<[string, (s: MapStorage) => Promise<void>]> = [
      ['not our format', async (s) => s.setItem('zorvi-secure:token', 'texto plano')],
      ['bad base64', async (s) => s.setItem('zorvi-secure:token', '%%%.%%%')],
      [
        'encrypted under another browser key',
        async (s) => new WebSecureStore({ storage: s, keys: new MemoryKeyHolder() }).set('token', 'ajeno'),
      ],
      [
        'ciphertext damaged',
        async (s) => {
          // 'original' gives 8 bytes of ciphertext plus a 16-byte tag: 24 bytes, or 32 base64
          // characters without padding. Replacing the last four keeps the base64 valid but changes
          // the tag, so decryption itself has to fail.
          const own = s.getItem('zorvi-secure:token')!;
          s.setItem('zorvi-secure:token', `${own.slice(0, -4)}AAAA`);
        },
      ],
      [
        'copied from another entry',
        async (s) => s.setItem('zorvi-secure:token', s.getItem('zorvi-secure:esLoginAutomatico')!),
      ],
    ];

    it.each(cases)('%s', async (_name, corrupt) => {
      await store.set('token', 'original');
      // This second entry is the source for the copying case and also shows that only the damaged
      // entry is removed.
      await store.set('esLoginAutomatico', 'true');
      await corrupt(storage);

      expect(await store.get('token')).toBeNull();
      expect(storage.items.has('zorvi-secure:token')).toBe(false);
      expect(await store.get('esLoginAutomatico')).toBe('true');
    });
  });

  it('works for the run on a temporary key when the lasting key cannot be opened, without deleting stored values', async () => {
    await store.set('token', 'de-antes');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken = new WebSecureStore({
      storage,
      keys: { getKey: () => Promise.reject(new Error('IndexedDB bloqueado')) },
    });

    // The value is unreadable under the temporary key, but the store keeps it, since a later run
    // may have the lasting key again.
    expect(await broken.get('token')).toBeNull();
    await broken.set('esLoginAutomatico', 'true');
    expect(await broken.get('esLoginAutomatico')).toBe('true');
    // The value written under the lasting key is still there for a later run.
    expect(await store.get('token')).toBe('de-antes');
    // The temporary key is cached after the first failure, so three operations on broken give one
    // warning.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('starts and works for the run when the browser blocks site storage', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // browserStorage warns during this call, so the spy has to be in place before it.
    const blocked = browserStorage(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    const store = new WebSecureStore({ storage: blocked, keys });

    await store.set('token', 'de-esta-ejecución');
    expect(await store.get('token')).toBe('de-esta-ejecución');
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
