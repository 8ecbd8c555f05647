// Compiled-in settings (VITE_* variables). Defaults point at the back office that served the app.

export interface LatLon {
  lat: number;
  lon: number;
}

export interface Settings {
  apiUrl: string;
  mapsApiKey: string;
  docsUrl: string;
  startPoint: LatLon;
  tilesUrl: string;
  directionsUrl: string;
  isDevBuild: boolean;
  appVersion: string;
}

interface SettingsEnv {
  VITE_API_URL?: string;
  VITE_MAPS_API_KEY?: string;
  VITE_DOCS_URL?: string;
  VITE_START_POINT?: string;
  VITE_TILES_URL?: string;
  VITE_DIRECTIONS_URL?: string;
  DEV?: boolean;
}

export const DEFAULT_START_POINT: LatLon = { lat: 14.0818, lon: -87.2068 };

// Outside a browser (unit tests in node) there is no origin to fall back to.
const FALLBACK_ORIGIN = 'http://localhost:9505';

function given(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function parseStartPoint(value: string | undefined): LatLon {
  const text = given(value);
  if (!text) return { ...DEFAULT_START_POINT };
  const parts = text.split(',').map((p) => Number(p.trim()));
  if (parts.length !== 2 || parts.some((n) => !Number.isFinite(n))) return { ...DEFAULT_START_POINT };
  const [lat, lon] = parts;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return { ...DEFAULT_START_POINT };
  return { lat, lon };
}

/** Settings from an environment and the origin that served the app. */
export function resolveSettings(env: SettingsEnv, origin: string | null, appVersion: string): Settings {
  const apiUrl = withSlash(given(env.VITE_API_URL) ?? `${origin ?? FALLBACK_ORIGIN}/`);
  return {
    apiUrl,
    mapsApiKey: given(env.VITE_MAPS_API_KEY) ?? '',
    docsUrl: given(env.VITE_DOCS_URL) ?? `${apiUrl}docs`,
    startPoint: parseStartPoint(env.VITE_START_POINT),
    tilesUrl: given(env.VITE_TILES_URL) ?? `${apiUrl}tiles/{z}/{x}/{y}.png`,
    directionsUrl: withSlash(given(env.VITE_DIRECTIONS_URL) ?? `${apiUrl}route/v1/driving/`),
    isDevBuild: env.DEV === true,
    appVersion,
  };
}

function currentOrigin(): string | null {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : null;
}

export const settings: Settings = resolveSettings(import.meta.env, currentOrigin(), __APP_VERSION__);

/** Whether `url` is on the API's origin: the bearer token goes nowhere else. */
export function isApiOrigin(url: string, apiUrl: string = settings.apiUrl): boolean {
  try {
    return new URL(url).origin === new URL(apiUrl).origin;
  } catch {
    return false;
  }
}
