/*
 * Passes small hand-made environment objects to loadSettings, in place of process.env, and checks
 * the settings that come back or the error thrown. The successful cases compare with
 * toMatchObject, so a field left out of the expectation is not checked. Refusals must be a
 * SettingsError that names the variable at fault. The last group looks at one derived value,
 * demoDevices, which depends on the host, the TLS pair and DEMO_DEVICES together.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, repositoryRoot, SettingsError } from '../src/settings';

describe('settings', () => {
  it('has the documented defaults', () => {
    expect(loadSettings({})).toMatchObject({
      port: 9505,
      host: 'localhost',
      dataDir: join(repositoryRoot, 'data'),
      staticDir: join(repositoryRoot, 'dist'),
      officeDir: join(repositoryRoot, 'dist-oficina'),
      tokenSecret: null,
      tokenTtlHours: 12,
      demoDevices: true,
      adminToken: null,
      tlsCert: null,
      maxPictureBytes: 15 * 1024 * 1024,
      fresh: false,
      picturesDir: null,
    });
  });

  it('reads the environment, relative folders from the working folder', () => {
    const settings = loadSettings({
      PORT: '9615',
      DATA_DIR: 'data/e2e',
      PICTURES_DIR: 'shared/pictures',
      DEMO_DEVICES: 'auto',
      ADMIN_TOKEN: 'an-admin-token-16',
      E2E_FRESH: '1',
      TLS_CERT: '/certs/a.pem',
      TLS_KEY: '/certs/a.key',
      MAX_PICTURE_MB: '2',
    });
    expect(settings).toMatchObject({
      port: 9615,
      dataDir: join(process.cwd(), 'data/e2e'),
      picturesDir: join(process.cwd(), 'shared/pictures'),
      demoDevices: true,
      adminToken: 'an-admin-token-16',
      fresh: true,
      host: '0.0.0.0',
      maxPictureBytes: 2 * 1024 * 1024,
    });
  });

  it('keeps secrets of the least length and a public address without its trailing slash', () => {
    const settings = loadSettings({
      TOKEN_SECRET: 's'.repeat(32),
      ADMIN_TOKEN: 'a'.repeat(16),
      PUBLIC_URL: 'https://ruteros.example:9505/',
    });
    expect(settings).toMatchObject({
      tokenSecret: 's'.repeat(32),
      adminToken: 'a'.repeat(16),
      publicUrl: 'https://ruteros.example:9505',
    });
  });

  // The secrets of 31 and 15 characters are one short of the 32 and 16 accepted above. A
  // certificate without its key is reported under TLS_KEY, the half that is absent.
  it.each([
    [{ PORT: '70000' }, 'PORT'],
    [{ TOKEN_TTL_HOURS: '0' }, 'TOKEN_TTL_HOURS'],
    [{ MAX_PICTURE_MB: 'mucho' }, 'MAX_PICTURE_MB'],
    [{ TLS_CERT: 'a.pem' }, 'TLS_KEY'],
    [{ TOKEN_SECRET: 'a' }, 'TOKEN_SECRET'],
    [{ TOKEN_SECRET: 'x'.repeat(31) }, 'TOKEN_SECRET'],
    [{ ADMIN_TOKEN: 'x' }, 'ADMIN_TOKEN'],
    [{ ADMIN_TOKEN: 'x'.repeat(15) }, 'ADMIN_TOKEN'],
    [{ PUBLIC_URL: 'ruteros.example' }, 'PUBLIC_URL'],
    [{ PUBLIC_URL: 'https://a.example/?x=1' }, 'PUBLIC_URL'],
    [{ MAX_PARALLEL_UPLOADS: '0' }, 'MAX_PARALLEL_UPLOADS'],
  ])('refuses %j with a message naming %s', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });
});

describe('the demo identity rule', () => {
  // Loopback hosts turn the demo devices on, other hosts and TLS turn them off, and an explicit
  // DEMO_DEVICES overrides both.
  it.each([
    [{}, true],
    [{ HOST: '127.0.0.1' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ TLS_CERT: 'a.pem', TLS_KEY: 'a.key' }, false],
    [{ HOST: '0.0.0.0', DEMO_DEVICES: 'auto' }, true],
    [{ DEMO_DEVICES: 'off' }, false],
  ])('with %j is %s', (env, on) => {
    expect(loadSettings(env).demoDevices).toBe(on);
  });
});
