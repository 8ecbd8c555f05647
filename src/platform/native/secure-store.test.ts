/*
 * Exercises NativeSecureStore over two in-memory stores: one stands in for the secure-storage
 * plugin, the other for the shell's encrypted store. The tests seed the plugin's map with entries
 * from before, call the store, then look at both maps to see where a value ended up. The platform
 * is a shared variable that each test sets before it builds a store, and both maps and the call
 * records are emptied between tests.
 */
import type { KeychainAccess, SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { NativeSecureStore } from './secure-store';

const storage = vi.hoisted(() => {
  const values = new Map<string, string>();
  // Uneven delays make the order of effects visible: a write waits twice, about 10 ms, a read
  // once, and a removal not at all.
  const later = () => new Promise((resolve) => setTimeout(resolve, 5));
  return {
    values,
    getItem: vi.fn(async (key: string) => {
      await later();
      return values.get(key) ?? null;
    }),
    // The first write answers last: without the queue it would land after the removal.
    setItem: vi.fn(async (key: string, value: string) => {
      await later();
      await later();
      values.set(key, value);
    }),
    removeItem: vi.fn(async (key: string) => {
      // This one key makes a removal fail, to show that the queue carries on after a rejection.
      if (key === 'roto') throw new Error('Keystore');
      values.delete(key);
    }),
    setSynchronize: vi.fn(async (_sync: boolean) => {}),
    setDefaultKeychainAccess: vi.fn(async (_access: KeychainAccess) => {}),
  } satisfies Pick<
    SecureStoragePlugin,
    'getItem' | 'setItem' | 'removeItem' | 'setSynchronize' | 'setDefaultKeychainAccess'
  > & {
    values: Map<string, string>;
  };
});

/**
 * NativeSecureStore reads the platform once, when it is constructed, so a change here affects only
 * stores built afterwards.
 */
const device = vi.hoisted(() => ({ os: 'web' }));

/** The shell's own store (Android). */
const shell = vi.hoisted(() => {
  const values = new Map<string, string>();
  return {
    values,
    getItem: vi.fn(async ({ key }: { key: string }) => ({ value: values.get(key) ?? null })),
    setItem: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      values.set(key, value);
    }),
    removeItem: vi.fn(async ({ key }: { key: string }) => {
      values.delete(key);
    }),
  };
});

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: storage,
  KeychainAccess: { afterFirstUnlockThisDeviceOnly: 3 },
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => device.os } }));
vi.mock('./zorvi-shell', () => ({ ZorviShell: shell }));

beforeEach(() => {
  device.os = 'web';
  storage.values.clear();
  shell.values.clear();
  // Clears the recorded calls but keeps the fake implementations; the call counts in the iOS test
  // depend on it.
  vi.clearAllMocks();
});

describe('NativeSecureStore', () => {
  it('lets operations take effect in the order they were started, past a failing one', async () => {
    const store = new NativeSecureStore();
    // All four calls start before any is awaited. Run in turn, 'a' is written, the second call
    // rejects, the third deletes 'a' and the read gives null; unqueued, the removal would finish
    // first and 'a' would stay.
    const results = await Promise.allSettled([
      store.set('token', 'a'),
      store.remove('roto'),
      store.remove('token'),
      store.get('token'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(results[3]).toEqual({ status: 'fulfilled', value: null });
    expect(storage.values.has('token')).toBe(false);
  });
});

describe('NativeSecureStore on Android', () => {
  it('moves an entry of the older store into the shell store, so a logout is not undone by it', async () => {
    device.os = 'android';
    storage.values.set('token', 'de-antes');
    const store = new NativeSecureStore();
    // The shell store has no entry, so this read falls back to the plugin's, copies the value
    // across and deletes the old one.
    expect(await store.get('token')).toBe('de-antes');
    expect(shell.values.get('token')).toBe('de-antes');
    expect(storage.values.has('token')).toBe(false);

    await store.remove('token');
    // This instance has already settled the key and no longer looks in the older store; a new
    // instance starts with no settled keys and does look.
    expect(await store.get('token')).toBeNull();
    // The next run of the app finds nothing either.
    expect(await new NativeSecureStore().get('token')).toBeNull();
  });

  it('writes to the shell store, which the native service reads, and clears the older entry', async () => {
    device.os = 'android';
    storage.values.set('colaTicks', '[viejo]');
    const store = new NativeSecureStore();
    await store.set('colaTicks', '[]');
    expect(shell.values.get('colaTicks')).toBe('[]');
    expect(storage.values.has('colaTicks')).toBe(false);
    expect(await store.get('colaTicks')).toBe('[]');
  });
});

describe('NativeSecureStore on iOS', () => {
  it('keeps Keychain items on this device, readable after the first unlock, also those written before', async () => {
    device.os = 'ios';
    storage.values.set('token', 'de-antes');
    const store = new NativeSecureStore();
    expect(await store.get('token')).toBe('de-antes');
    expect(storage.setSynchronize).toHaveBeenCalledWith(false);
    expect(storage.setDefaultKeychainAccess).toHaveBeenCalledWith(3);
    // Saved again once, under the new access class; later reads leave it alone.
    expect(storage.setItem).toHaveBeenCalledTimes(1);
    // The access class has to be set before the entry is written again, since it is the new write
    // that takes it.
    expect(storage.setDefaultKeychainAccess.mock.invocationCallOrder[0]).toBeLessThan(
      storage.setItem.mock.invocationCallOrder[0],
    );
    // The key is settled by now, so this read must not remove and write the item a second time.
    await store.get('token');
    expect(storage.setItem).toHaveBeenCalledTimes(1);
    expect(storage.values.get('token')).toBe('de-antes');
  });
});
