// The app's build settings that guard the connection to the back office.
import type { Plugin, UserConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import viteConfig from '../../vite.config';

const build = viteConfig as unknown as (env: { mode: string; command: 'build' | 'serve' }) => UserConfig;

function configFor(mode: string, env: Record<string, string>): UserConfig {
  for (const [name, value] of Object.entries(env)) process.env[name] = value;
  return build({ mode, command: 'build' });
}

afterEach(() => {
  for (const name of ['VITE_API_URL', 'VITE_TILES_URL', 'VITE_DIRECTIONS_URL']) delete process.env[name];
});

describe('app build', () => {
  it.each(['http://192.168.1.20:9505/', 'http://api.zorvi.hn/'])(
    'refuses a production build that would talk to %s in the clear',
    (url) => {
      expect(() => configFor('production', { VITE_API_URL: url })).toThrow('VITE_API_URL debe usar HTTPS');
    },
  );

  it.each(['https://api.zorvi.hn:9505/', 'http://localhost:9505/', 'http://127.0.0.1:9505/'])(
    'builds for production against %s',
    (url) => {
      expect(() => configFor('production', { VITE_API_URL: url })).not.toThrow();
    },
  );

  it('lets the page connect only to its own origin and the API, tile and directions origins', () => {
    const config = configFor('production', {
      VITE_API_URL: 'https://api.zorvi.hn:9505/',
      VITE_TILES_URL: 'https://tiles.example.org/{z}/{x}/{y}.png',
      VITE_DIRECTIONS_URL: 'https://rutas.example.org/route/v1/driving/',
    });
    const csp = (config.plugins as Plugin[]).find((p) => p?.name === 'zorvi-csp');
    const transform = csp?.transformIndexHtml as (html: string) => string;
    const html = transform(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'" />`,
    );
    expect(html).toContain(
      "connect-src 'self' https://api.zorvi.hn:9505 https://tiles.example.org https://rutas.example.org",
    );
    expect(html).toContain("script-src 'self' 'wasm-unsafe-eval'");
  });
});
