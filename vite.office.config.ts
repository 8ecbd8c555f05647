import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { precompress } from './precompress.ts';
import { runtimeAliases } from './runtime-aliases.ts';

/**
 * The office console: its own page, scripts and styles under /oficina/, built beside the app and never
 * into it (the app's start bundle, its service worker and its page policy stay as they are).
 */
export default defineConfig({
  root: resolve(import.meta.dirname, 'office'),
  base: '/oficina/',
  plugins: [precompress()],
  resolve: { alias: runtimeAliases },
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, 'dist-oficina'),
    emptyOutDir: true,
    sourcemap: false,
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
  server: {
    port: Number(process.env.DEV_PORT || 5174),
    proxy: Object.fromEntries(
      ['/oficina/api', '/tiles', '/pictures'].map((path) => [
        path,
        { target: process.env.DEV_BACKEND ?? 'http://localhost:9505', changeOrigin: true },
      ]),
    ),
  },
});
