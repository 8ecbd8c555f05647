import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || host === '::1' || /^127\./.test(host);
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode === 'production' && env.VITE_API_URL) {
    const url = new URL(env.VITE_API_URL);
    // A production build must not talk to a back office in the clear.
    if (url.protocol !== 'https:' && !isLoopback(url.hostname)) {
      throw new Error(`VITE_API_URL debe usar HTTPS (recibido ${env.VITE_API_URL})`);
    }
  }
  return {
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    build: { outDir: 'dist', sourcemap: false, target: 'es2022' },
    server: { port: 5173 },
  };
});
