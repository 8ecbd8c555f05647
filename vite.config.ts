import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || host === '::1' || /^127\./.test(host);
}

/**
 * The Content-Security-Policy of index.html: connections may go to the API, tile and directions origins set
 * at build time. The dev server needs inline scripts and a socket for hot reloading, so only it is relaxed.
 */
function contentSecurityPolicy(env: Record<string, string>, command: 'build' | 'serve'): Plugin {
  const origins = new Set<string>();
  for (const name of ['VITE_API_URL', 'VITE_TILES_URL', 'VITE_DIRECTIONS_URL']) {
    const value = env[name]?.trim();
    if (!value) continue;
    try {
      origins.add(new URL(value).origin);
    } catch {
      throw new Error(`${name} no es una dirección válida: ${value}`);
    }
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
        .replace("script-src 'self' 'wasm-unsafe-eval'", script);
    },
  };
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
    plugins: [react(), contentSecurityPolicy(env, command)],
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    build: { outDir: 'dist', sourcemap: false, target: 'es2022' },
    server: { port: 5173 },
  };
});
