/*
 * Tests that the identifier is created once, stored, and read back by later instances, with an
 * in-memory store whose contents and failure the tests set directly.
 */
import { FakeSecureStore } from '../fakes';
import { WebDeviceId } from './device-id';

describe('WebDeviceId', () => {
  it('makes one random UUID, keeps it under its own key and gives it back on every later run', async () => {
    const store = new FakeSecureStore();
    const first = new WebDeviceId(store);
    // Both calls are made before either settles, so they must share one lookup; separate ones
    // could each create a UUID.
    const [a, b] = await Promise.all([first.getIdentifier(), first.getIdentifier()]);
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b).toBe(a);
    expect([...store.values]).toEqual([['identificadorDispositivo', a]]);

    // A fresh instance has nothing cached, so the equal value must come from the store.
    expect(await new WebDeviceId(store).getIdentifier()).toBe(a);
    expect(await new WebDeviceId(new FakeSecureStore()).getIdentifier()).not.toBe(a);
  });

  it('rejects when the store cannot be read, and tries again on the next call', async () => {
    const store = new FakeSecureStore();
    store.values.set('identificadorDispositivo', 'guardado');
    store.failure = new Error('almacenamiento no disponible');
    const deviceId = new WebDeviceId(store);
    await expect(deviceId.getIdentifier()).rejects.toThrow('almacenamiento no disponible');
    store.failure = null;
    expect(await deviceId.getIdentifier()).toBe('guardado');
  });
});
