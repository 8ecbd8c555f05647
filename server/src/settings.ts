// Settings of the back office, read once from the environment.
import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the folder that holds the database, the token secret and the pictures. */
  dataDir: string;
  /** PostgreSQL address (postgres://…); null: the SQLite file in `dataDir`. */
  databaseUrl: string | null;
  /** Folder of the stored pictures; several servers on one database share one. null: `dataDir`/pictures. */
  picturesDir: string | null;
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
  /** The built office console, served at /oficina/. */
  officeDir: string;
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
  /** The longest the headers of a request may take to arrive. */
  headersTimeoutMs: number;
  /** The longest the body of a request without pictures may take to arrive after its headers. */
  smallBodyTimeoutMs: number;
  /** Address the answers give for the server's own pictures; null: the Host sent, when it names this machine. */
  publicUrl: string | null;
  /** Bytes of pictures one driver may store in 24 hours. */
  pictureQuotaBytes: number;
  /** Requests carrying pictures handled at the same time; more are asked to come back shortly. */
  maxParallelUploads: number;
  /** A picture body must bring at least `bytes` in every `everyMs` while it comes in, or it is cut (408). */
  minUploadRate: { bytes: number; everyMs: number };
  /** Open connections in all, kept below the open-file limit so the database and pictures can still open. */
  maxConnections: number;
  /** Open connections from one address. */
  maxConnectionsPerAddress: number;
  /** Ticks one token may send at once, and per second after that (a phone sends one every 30 s). */
  tickBurst: number;
  ticksPerSecond: number;
  /** Zone of the phones' local clocks, for ticks dated without one; null: the server's own zone. */
  tickTimeZone: string | null;
  /** Days a tick is kept after it arrived. */
  tickRetentionDays: number;
  /** Days a finished task (with its registrations), a picture or a signature is kept. */
  recordRetentionDays: number;
}

/** Whether an address to listen on only reaches this machine. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export class SettingsError extends Error {}

/** The soft limit of open files of this process (Linux), else the common default. */
export function openFileLimit(): number {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    if (soft) return Number(soft);
  } catch {
    // not Linux
  }
  return 1024;
}

function publicUrl(env: Env): string | null {
  const raw = text(env, 'PUBLIC_URL');
  if (raw === null) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // told below
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash) {
    throw new SettingsError(
      `El valor de PUBLIC_URL ("${raw}") no es válido: una dirección como https://ruteros.ejemplo.hn:9505.`,
    );
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/** Operation keys are kept seven days; the records they answer for outlive them. */
export const minRecordRetentionDays = 8;

function timeZone(env: Env, name: string): string | null {
  const value = text(env, name);
  if (value === null) return null;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    throw new SettingsError(
      `El valor de ${name} ("${value}") no es válido: una zona como America/Tegucigalpa.`,
    );
  }
  return value;
}

function secret(env: Env, name: string, minLength: number): string | null {
  const value = text(env, name);
  if (value !== null && value.length < minLength) {
    throw new SettingsError(`${name} es demasiado corto: debe tener al menos ${minLength} caracteres.`);
  }
  return value;
}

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

function databaseUrl(env: Env): string | null {
  const raw = text(env, 'DATABASE_URL');
  if (raw === null) return null;
  if (!/^postgres(ql)?:\/\/./i.test(raw)) {
    throw new SettingsError(
      'DATABASE_URL debe ser una dirección de PostgreSQL (postgres://usuario@servidor/base).',
    );
  }
  return raw;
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
    databaseUrl: databaseUrl(env),
    picturesDir: text(env, 'PICTURES_DIR') === null ? null : path(env, 'PICTURES_DIR', ''),
    tokenSecret: secret(env, 'TOKEN_SECRET', 32),
    tokenTtlHours: number(env, 'TOKEN_TTL_HOURS', 12, (n) => n > 0, 'un número de horas mayor que cero'),
    demoDevices,
    demoDevicesAsked: demo === 'auto',
    adminToken: secret(env, 'ADMIN_TOKEN', 16),
    tlsCert: tlsCert === null ? null : path(env, 'TLS_CERT', ''),
    tlsKey: tlsKey === null ? null : path(env, 'TLS_KEY', ''),
    staticDir: path(env, 'STATIC_DIR', 'dist'),
    officeDir: path(env, 'OFFICE_DIR', 'dist-oficina'),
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
    requestTimeoutMs: 120_000,
    headersTimeoutMs: 10_000,
    smallBodyTimeoutMs: 10_000,
    publicUrl: publicUrl(env),
    pictureQuotaBytes:
      number(env, 'PICTURE_QUOTA_MB', 1024, (n) => n > 0, 'un tamaño en MB mayor que cero') * 1024 * 1024,
    maxParallelUploads: number(
      env,
      'MAX_PARALLEL_UPLOADS',
      4,
      (n) => Number.isInteger(n) && n >= 1 && n <= 64,
      'un número entero de 1 a 64',
    ),
    // 3.2 KB/s: a fifth of what a full-size picture needs to arrive within the request time, and well under
    // a weak mobile link; a body dripping a byte at a time is cut after five seconds.
    minUploadRate: { bytes: 16 * 1024, everyMs: 5_000 },
    // A quarter of the open files stays for the database, the pictures and the worker.
    maxConnections: Math.max(32, Math.floor(openFileLimit() * 0.75) - 64),
    maxConnectionsPerAddress: number(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      128,
      (n) => Number.isInteger(n) && n >= 1,
      'un número entero mayor que cero',
    ),
    // Room for a day's queue of a phone that was out of coverage, sent at once.
    tickBurst: 200,
    ticksPerSecond: 10,
    tickTimeZone: timeZone(env, 'TICK_TIME_ZONE'),
    tickRetentionDays: number(env, 'TICK_RETENTION_DAYS', 90, (n) => n >= 1, 'un número de días, uno o más'),
    // Kept longer than the operation keys, so a registration sent again still finds what it registered.
    recordRetentionDays: number(
      env,
      'RECORD_RETENTION_DAYS',
      365,
      (n) => n >= minRecordRetentionDays,
      `un número de días, ${minRecordRetentionDays} o más`,
    ),
  };
}
