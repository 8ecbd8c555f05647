/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Merges with Vite's own interface; values are text fixed at build time, and undefined when not
 * set.
 */
interface ImportMetaEnv {
  readonly VITE_API_URL?: string;
  readonly VITE_MAPS_API_KEY?: string;
  readonly VITE_DOCS_URL?: string;
  readonly VITE_START_POINT?: string;
  readonly VITE_TILES_URL?: string;
  readonly VITE_DIRECTIONS_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
