import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { NativeSecureStore } from './secure-store';

const storage = vi.hoisted(() => {
  const values = new Map<string, string>();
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
      if (key === 'roto') throw new Error('Keystore');
      values.delete(key);
    }),
  } satisfies Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'> & {
    values: Map<string, string>;
  };
});

vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: storage }));

describe('NativeSecureStore', () => {
  it('lets operations take effect in the order they were started, past a failing one', async () => {
    const store = new NativeSecureStore();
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
