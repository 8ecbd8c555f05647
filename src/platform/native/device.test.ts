/*
 * Checks the identifier and version facilities against mocked Capacitor plugins. `getId` has no
 * default answer, so the identifier test queues one per call, while `getInfo` gives the same app
 * data each time.
 */
import { NativeAppInfo, NativeDeviceId } from './device';

const plugins = vi.hoisted(() => ({
  getId: vi.fn(),
  getInfo: vi.fn(async () => ({
    name: 'Zorvi Repuestos',
    id: 'hn.zorvi.ruteros',
    version: '1.4.2',
    build: '10402',
  })),
}));

vi.mock('@capacitor/device', () => ({ Device: { getId: plugins.getId } }));
vi.mock('@capacitor/app', () => ({ App: { getInfo: plugins.getInfo } }));

describe('native device facilities', () => {
  it('gives the platform identifier, and fails without one rather than sending ticks with ""', async () => {
    plugins.getId.mockResolvedValueOnce({ identifier: '3f2a9c1b7d' });
    await expect(new NativeDeviceId().getIdentifier()).resolves.toBe('3f2a9c1b7d');
    // An empty string is a resolved answer as far as the plugin goes; the facility has to turn it
    // into a rejection.
    plugins.getId.mockResolvedValueOnce({ identifier: '' });
    await expect(new NativeDeviceId().getIdentifier()).rejects.toThrow(
      'El dispositivo no tiene identificador',
    );
  });

  // Two fields change name on the way: `id` arrives as packageName and `build` as buildNumber.
  it('reads the version and build number of the shell', async () => {
    await expect(new NativeAppInfo().getVersion()).resolves.toEqual({
      appName: 'Zorvi Repuestos',
      packageName: 'hn.zorvi.ruteros',
      version: '1.4.2',
      buildNumber: '10402',
    });
  });
});
