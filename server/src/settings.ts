// Settings of the back office, read once from the environment.
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the folder that holds the database, the token secret and the pictures. */
  dataDir: string;
  /** Signing secret from the environment; when absent one is generated and kept in `dataDir`. */
  tokenSecret: string | null;
  tokenTtlHours: number;
  /** Unknown device identifiers are registered to the demo driver at login. */
  demoDevices: boolean;
  /** The demo identity rule was turned on by name (DEMO_DEVICES=auto), not by the loopback default. */
  demoDevicesAsked: boolean;
  /** Enables the admin API; null disables it entirely. */
  adminToken: string | null;
  tlsCert: string | null;
  tlsKey: string | null;
  staticDir: string;
  maxPictureBytes: number;
  /** null: a random one is generated on first start and kept in DATA_DIR. */
  demoEmployeePassword: string | null;
  /** Start from a freshly seeded database (browser tests). */
  fresh: boolean;
  logLevel: string;
  /** Origins allowed to call the API from another origin (the native shells' web views). */
  corsOrigins: string[];
  /** Start-up refuses with less free space than this in the data folder. */
  minFreeBytes: number;
  /** A connection that sends nothing for this long is closed (a half-sent body included). */
  idleTimeoutMs: number;
  /** The longest a whole request may take to arrive (a full-size picture on a slow network). */
  requestTimeoutMs: number;
}

/** Whether an address to listen on only reaches this machine. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function number(
  env: Env,
  name: string,
  fallback: number,
  check: (n: number) => boolean,
  hint: string,
): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || !check(value)) {
    throw new SettingsError(`El valor de ${name} ("${raw}") no es válido: ${hint}.`);
  }
  return value;
}

function path(env: Env, name: string, fallback: string): string {
  const raw = text(env, name);
  if (raw === null) return resolve(repositoryRoot, fallback);
  return isAbsolute(raw) ? raw : resolve(process.cwd(), raw);
}

export function loadSettings(env: Env = process.env): Settings {
  const tlsCert = text(env, 'TLS_CERT');
  const tlsKey = text(env, 'TLS_KEY');
  if ((tlsCert === null) !== (tlsKey === null)) {
    throw new SettingsError('Para usar HTTPS indique TLS_CERT y TLS_KEY juntos.');
  }
  const https = tlsCert !== null;
  // Plain HTTP stays on this machine; with a certificate the demo is meant to be reached from a phone.
  const host = text(env, 'HOST') ?? (https ? '0.0.0.0' : 'localhost');
  // Anyone who reaches the server signs in as the demo driver: only the default on this machine itself.
  const demo = text(env, 'DEMO_DEVICES')?.toLowerCase() ?? null;
  const demoDevices = demo === null ? isLoopback(host) : demo === 'auto';
  return {
    port: number(
      env,
      'PORT',
      9505,
      (n) => Number.isInteger(n) && n >= 0 && n <= 65535,
      'un puerto de 0 a 65535',
    ),
    host,
    dataDir: path(env, 'DATA_DIR', 'data'),
    tokenSecret: text(env, 'TOKEN_SECRET'),
    tokenTtlHours: number(env, 'TOKEN_TTL_HOURS', 12, (n) => n > 0, 'un número de horas mayor que cero'),
    demoDevices,
    demoDevicesAsked: demo === 'auto',
    adminToken: text(env, 'ADMIN_TOKEN'),
    tlsCert: tlsCert === null ? null : path(env, 'TLS_CERT', ''),
    tlsKey: tlsKey === null ? null : path(env, 'TLS_KEY', ''),
    staticDir: path(env, 'STATIC_DIR', 'dist'),
    maxPictureBytes: Math.round(
      number(env, 'MAX_PICTURE_MB', 15, (n) => n > 0 && n <= 200, 'un tamaño en MB mayor que cero') *
        1024 *
        1024,
    ),
    demoEmployeePassword: text(env, 'DEMO_EMPLOYEE_PASSWORD'),
    fresh: text(env, 'E2E_FRESH') === '1',
    logLevel: text(env, 'LOG_LEVEL') ?? 'warn',
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? 'capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    minFreeBytes:
      number(env, 'MIN_FREE_MB', 64, (n) => n >= 0, 'un tamaño en MB, cero o mayor') * 1024 * 1024,
    idleTimeoutMs: 15_000,
    requestTimeoutMs: 300_000,
  };
}
