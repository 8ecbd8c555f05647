// The app's build settings that guard the connection to the back office, and the page they write.
import { createHash } from 'node:crypto';
import type { Plugin, UserConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import viteConfig from '../../vite.config';

/**
 * The config module is called as a function of the environment, so each test can run it afresh
 * with its own mode and command. The cast leaves just that synchronous form of the call.
 */
const build = viteConfig as unknown as (env: { mode: string; command: 'build' | 'serve' }) => UserConfig;

/**
 * The variables go into `process.env` before the config function runs, so the config must pick
 * them up during that call. They stay set after the return; the `afterEach` below removes them.
 */
function configFor(mode: string, env: Record<string, string>): UserConfig {
  for (const [name, value] of Object.entries(env)) process.env[name] = value;
  return build({ mode, command: 'build' });
}

afterEach(() => {
  // Each variable a test sets has to be named here, or its value would leak into later tests, such
  // as the first-screen ones, which build without setting any.
  for (const name of ['VITE_API_URL', 'VITE_TILES_URL', 'VITE_DIRECTIONS_URL', 'VITE_PICTURE_HOSTS'])
    delete process.env[name];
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

  it('lets the page show pictures only from itself, the API, the tiles and the named picture hosts', () => {
    const policy = (env: Record<string, string>) => {
      const config = configFor('production', env);
      const csp = (config.plugins as Plugin[]).find((p) => p?.name === 'zorvi-csp');
      if (!csp) throw new Error('no plug-in zorvi-csp');
      return (csp.transformIndexHtml as (html: string) => string)(
        `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src 'self' data: blob:; connect-src 'self'" />`,
      );
    };
    // The empty case has to come first: `configFor` leaves its variables set, so after the next
    // call `policy({})` would no longer see an empty environment.
    expect(policy({})).toContain("img-src 'self' data: blob:;");
    expect(
      policy({
        VITE_API_URL: 'https://api.zorvi.hn:9505/',
        VITE_TILES_URL: 'https://tiles.example.org/{z}/{x}/{y}.png',
        VITE_DIRECTIONS_URL: 'https://rutas.example.org/route/v1/driving/',
        VITE_PICTURE_HOSTS: 'https://fotos.zorvi.hn, https://cdn.zorvi.hn/imagenes/',
      }),
    ).toContain(
      "img-src 'self' data: blob: https://api.zorvi.hn:9505 https://tiles.example.org https://fotos.zorvi.hn https://cdn.zorvi.hn;",
    );
    // A host without a scheme stops the build, with the variable's name in the message.
    expect(() => policy({ VITE_PICTURE_HOSTS: 'fotos.zorvi.hn' })).toThrow('VITE_PICTURE_HOSTS');
  });

  describe('the first screen in the page', () => {
    type Handler = (html: string, ctx: { bundle?: Record<string, unknown> }) => string;
    const page = (command: 'build' | 'serve') => {
      const config = build({ mode: 'production', command });
      const plugin = (config.plugins as Plugin[]).find((p) => p?.name === 'zorvi-first-screen-in-page');
      if (!plugin) throw new Error('no plug-in zorvi-first-screen-in-page');
      return (plugin.transformIndexHtml as { handler: Handler }).handler;
    };
    const html = [
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'wasm-unsafe-eval'" />`,
      '<!-- primeras-preguntas -->',
      '<link rel="stylesheet" crossorigin href="/assets/index-a.css">',
      '<link rel="stylesheet" crossorigin href="/assets/other-b.css">',
    ].join('\n');
    // Gives the exact text between the first pair of script tags, white space included, because
    // the hash is taken over it. With no script it gives an empty text.
    const inlineScript = (out: string) => /<script>([\s\S]*?)<\/script>/.exec(out)?.[1] ?? '';

    it('writes the first questions and the stylesheet into the built page, the script allowed by its hash', () => {
      // The bundle keys have no leading slash while the links in the page do, so the plug-in has
      // to match `assets/index-a.css` to `/assets/index-a.css`.
      const bundle: Record<string, unknown> = {
        'assets/index-a.css': { type: 'asset', source: '#root[data-arranque]{content-visibility:hidden}' },
        // Text that would end the style element early stays a file.
        'assets/other-b.css': { type: 'asset', source: 'a::after{content:"</style>"}' },
      };
      const out = page('build')(html, { bundle });
      const script = inlineScript(out);
      expect(script).toContain('__zorviPrimerasPreguntas');
      // With the `m` flag `^` matches at each line start, so a single line holding just a `//`
      // comment would fail this.
      expect(script).not.toMatch(/^\s*\/\//m);
      // A policy hash is the base64 SHA-256 of the script's exact text. One changed character or
      // space gives another hash, and the browser would then block the script.
      const hash = createHash('sha256').update(script).digest('base64');
      expect(out).toContain(`script-src 'self' 'sha256-${hash}' 'wasm-unsafe-eval'`);
      // The inlined sheet's link stays for the lazy screens' loader, disabled so that it is never fetched.
      expect(out).toContain(
        '<style>#root[data-arranque]{content-visibility:hidden}</style><link rel="stylesheet" crossorigin href="/assets/index-a.css" disabled>',
      );
      expect(out).toContain('<link rel="stylesheet" crossorigin href="/assets/other-b.css">');
    });

    it('on the dev server writes the script only, under its policy for inline scripts', () => {
      // The context has no bundle here, so there is no sheet text to write in and the stylesheet
      // link has to stay.
      const out = page('serve')(html, {});
      expect(inlineScript(out)).toContain('__zorviPrimerasPreguntas');
      expect(out).not.toContain('sha256-');
      expect(out).toContain('href="/assets/index-a.css"');
    });
  });
});
