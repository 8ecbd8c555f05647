import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './precompress.ts';
import { runtimeAliases } from './runtime-aliases.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || host === '::1' || /^127\./.test(host);
}

function originOf(name: string, value: string): string {
  try {
    const url = new URL(value);
    if (/^https?:$/.test(url.protocol)) return url.origin;
  } catch {
    // told below
  }
  throw new Error(`${name} no es una dirección válida: ${value}`);
}

/**
 * The Content-Security-Policy of index.html: connections may go to the API, tile and directions origins set
 * at build time; pictures come from the app itself, the API, the tiles and the picture hosts the back office
 * names (VITE_PICTURE_HOSTS), so a picture address in a record cannot make the phone call any other host.
 * The dev server needs inline scripts and a socket for hot reloading, so only it is relaxed.
 */
function contentSecurityPolicy(env: Record<string, string>, command: 'build' | 'serve'): Plugin {
  const origins = new Set<string>();
  for (const name of ['VITE_API_URL', 'VITE_TILES_URL', 'VITE_DIRECTIONS_URL']) {
    const value = env[name]?.trim();
    if (value) origins.add(originOf(name, value));
  }
  const images = new Set(
    ['VITE_API_URL', 'VITE_TILES_URL'].flatMap((n) => (env[n]?.trim() ? [originOf(n, env[n].trim())] : [])),
  );
  for (const host of (env.VITE_PICTURE_HOSTS ?? '').split(',')) {
    if (host.trim()) images.add(originOf('VITE_PICTURE_HOSTS', host.trim()));
  }
  return {
    name: 'zorvi-csp',
    transformIndexHtml(html) {
      let connect = ["'self'", ...origins];
      let script = "script-src 'self' 'wasm-unsafe-eval'";
      if (command === 'serve') {
        connect = [...connect, 'ws:', 'wss:'];
        script = "script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval'";
      }
      return html
        .replace("connect-src 'self'", `connect-src ${connect.join(' ')}`)
        .replace("img-src 'self' data: blob:", ["img-src 'self' data: blob:", ...images].join(' '))
        .replace("script-src 'self' 'wasm-unsafe-eval'", script);
    },
  };
}

/**
 * The offline shell: a service worker precaches the page, its hashed scripts and styles, the fonts, the
 * pictures and the bar-code reader's .wasm, so a start without network reaches the app's own screens.
 * Nothing of the back office is cached: API answers, tiles, directions, stored pictures and the help page
 * always go to the network (no runtime caching at all), and navigations to them never get the shell.
 * The worker waits after an update; start-up activates it (src/app/offline-shell.ts), so a new version
 * is taken at the next start, never in the middle of a task. The app registers it itself, only in a browser.
 */
function offlineShell(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,png,jpg,jpeg,svg,webp,ico,wasm,webmanifest}'],
      // The bar-code reader's engine is larger than Workbox's default limit of 2 MiB.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/(auth|ruteros|admin|tiles|route|pictures|docs|oficina)(\/|$)/],
      runtimeCaching: [],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
    },
  });
}

/**
 * The start script asks V8 to compile all its functions at once, on the thread that compiles it while
 * it downloads: nearly all of them run before the first screen, and compiled one by one on first call
 * they would take the main thread in the middle of the first drawing.
 */
function eagerStartScript(): Plugin {
  return {
    name: 'zorvi-eager-start-script',
    apply: 'build',
    // On the written file: the comment must open it, ahead of what other steps put in front.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        const file = resolve(options.dir ?? 'dist', chunk.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
      }
    },
  };
}

/**
 * The first screen's stylesheet and the small script that asks the device's first questions are written
 * into the page: in files of their own they shared the line with the start script and held its arrival
 * back (about 60 ms at 150 ms / 1.6 Mbps). The built page's policy allows that one script by its hash;
 * the dev server's allows inline scripts anyway.
 */
function firstScreenInPage(command: 'build' | 'serve'): Plugin {
  const marker = '<!-- primeras-preguntas -->';
  // Whole-line comments stay in the source file.
  const script = readFileSync(new URL('./src/platform/web/primeras-preguntas.js', import.meta.url), 'utf8')
    .replace(/^\s*\/\/.*\n/gm, '')
    .trim();
  return {
    name: 'zorvi-first-screen-in-page',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!html.includes(marker)) throw new Error(`index.html no tiene la marca ${marker}`);
        if (/<\/script/i.test(script))
          throw new Error('primeras-preguntas.js no puede ir dentro de la página');
        let page = html.replace(marker, () => `<script>${script}</script>`);
        if (command === 'serve' || !ctx.bundle) return page;
        const hash = createHash('sha256').update(script).digest('base64');
        // Without its hash in the policy the script would be refused, silently.
        if (!page.includes("script-src 'self'"))
          throw new Error('index.html no tiene la política de scripts');
        page = page.replace("script-src 'self'", `script-src 'self' 'sha256-${hash}'`);
        const bundle = ctx.bundle;
        return page.replace(/<link rel="stylesheet"[^>]*? href="\/([^"]+\.css)">/g, (link, file: string) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') return link;
          const css =
            typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          if (/<\/style/i.test(css)) return link;
          // The link stays, disabled (so never fetched): the loader of the lazily loaded screens looks for
          // it to know the stylesheet is in the page, and would link it again otherwise.
          return `<style>${css}</style>${link.replace(/>$/, ' disabled>')}`;
        });
      },
    },
  };
}

/**
 * The office console is built right after the app, by its own configuration into its own folder: it
 * shares no chunk, page or worker with the app.
 */
function officeConsole(mode: string): Plugin {
  return {
    name: 'zorvi-office-console',
    apply: 'build',
    async closeBundle() {
      await build({
        configFile: resolve(import.meta.dirname, 'vite.office.config.ts'),
        mode,
        logLevel: 'warn',
      });
    },
  };
}

/** Every path the back office answers besides the app itself. */
function backOfficeProxy(target: string): Record<string, { target: string; changeOrigin: boolean }> {
  const paths = ['/auth', '/ruteros', '/pictures', '/tiles', '/route', '/docs', '/admin', '/oficina'];
  return Object.fromEntries(paths.map((path) => [path, { target, changeOrigin: true }]));
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode === 'production' && env.VITE_API_URL) {
    const url = new URL(env.VITE_API_URL);
    // A production build must not talk to a back office in the clear.
    if (url.protocol !== 'https:' && !isLoopback(url.hostname)) {
      throw new Error(`VITE_API_URL debe usar HTTPS (recibido ${env.VITE_API_URL})`);
    }
  }
  return {
    plugins: [
      contentSecurityPolicy(env, command),
      firstScreenInPage(command),
      offlineShell(),
      eagerStartScript(),
      precompress(),
      officeConsole(mode),
    ],
    resolve: { alias: runtimeAliases },
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    build: {
      outDir: 'dist',
      sourcemap: false,
      target: 'es2022',
      // Every browser the app runs in knows modulepreload: the polyfill would only add to the start script.
      // A lazily loaded screen's stylesheets are linked with it, its modules come through its imports: a
      // link per module, added in the same idle slice as the screen's fetch, made slices of 30-50 ms.
      modulePreload: {
        polyfill: false,
        resolveDependencies: (_file, deps, { hostType }) =>
          hostType === 'js' ? deps.filter((dep) => dep.endsWith('.css')) : deps,
      },
    },
    // The dev server passes the back office's paths through, so the app talks to its own origin as when
    // the back office serves it: nothing to allow, no address to set.
    server: {
      // DEV_PORT (or PORT) moves the dev server; the back office it talks to is DEV_BACKEND.
      port: Number(process.env.DEV_PORT || process.env.PORT || 5173),
      proxy: backOfficeProxy(process.env.DEV_BACKEND ?? 'http://localhost:9505'),
    },
  };
});
