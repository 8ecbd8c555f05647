// A real back office on a loopback port with its own temporary data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BackOffice, createBackOffice } from '../src/app';
import { loadSettings, type Settings } from '../src/settings';
import { freshPostgres } from './postgres';

export const adminToken = 'test-admin-token';
/**
 * Long enough for loadSettings' least length of 32 characters, although it is set directly on the
 * settings here.
 */
export const tokenSecret = 'a-test-secret-that-is-long-enough-for-hs256';

export interface TestServer {
  url: string;
  dataDir: string;
  office: BackOffice;
  /** fetch on the server, with JSON bodies. */
  call(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<Response>;
  /** Same, answering the status and the parsed JSON body (null when empty). */
  json<T = unknown>(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; body: T }>;
  /**
   * Like json, with the admin token sent in its own header instead of a bearer token.
   */
  admin<T = unknown>(method: string, path: string, body?: unknown): Promise<{ status: number; body: T }>;
  login(identificador?: string): Promise<string>;
  /**
   * Replaces the data through the admin route while the server keeps running.
   */
  reset(seed?: 'demo' | 'empty'): Promise<void>;
  close(): Promise<void>;
}

/** The engine the server tests run on: the server project runs them on each. */
export const testEngine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

// On PostgreSQL a data folder stands for its database, so a restart on the same folder finds its data.
const databases = new Map<string, string>();

/**
 * Null leaves the server on SQLite inside the data folder. On PostgreSQL the first call for a
 * folder creates a database and later calls return the same address.
 */
async function databaseOf(dataDir: string): Promise<string | null> {
  if (testEngine !== 'postgres') return null;
  let url = databases.get(dataDir);
  if (!url) {
    url = (await freshPostgres()).url;
    databases.set(dataDir, url);
  }
  return url;
}

/**
 * Pass dataDir to restart on existing data: the folder is then the caller's, and close leaves it
 * in place. Otherwise a temporary folder is made here and removed on close.
 */
export async function startServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'zorvi-server-'));
  // Later entries win: the defaults come from an empty environment, then the test values, then the
  // caller's overrides. The database address is derived from the folder chosen above, so an
  // overridden dataDir brings its own database along.
  const settings: Settings = {
    ...loadSettings({}),
    databaseUrl: await databaseOf(dataDir),
    dataDir,
    host: '127.0.0.1',
    port: 0,
    adminToken,
    tokenSecret,
    demoDevices: true,
    staticDir: join(dataDir, 'no-app'),
    logLevel: 'silent',
    ...overrides,
  };
  const office = await createBackOffice(settings);
  // Port 0 lets the system pick a free port, so servers in parallel test files do not collide. The
  // real address is known only from what listen returns.
  const url = await office.app.listen({ port: 0, host: '127.0.0.1' });

  const call: TestServer['call'] = (method, path, options = {}) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    // The JSON type is announced only when there is a body. A body of null still counts as one and
    // is sent as the text null; only undefined means none.
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    return fetch(url + path, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
  };
  const json: TestServer['json'] = async (method, path, options) => {
    const res = await call(method, path, options);
    // Read as text first, because parsing an empty body as JSON would throw.
    const text = await res.text();
    return { status: res.status, body: text === '' ? null : JSON.parse(text) };
  };
  const admin: TestServer['admin'] = (method, path, body) =>
    json(method, path, { body, headers: { 'x-admin-token': adminToken } });

  return {
    url,
    dataDir,
    office,
    call,
    json,
    admin,
    async login(identificador = 'demo-rutero-0001') {
      const res = await json<{ token: string }>('POST', '/auth/iniciarSesionRuteros', {
        body: { identificador },
      });
      // Throws instead of returning the status, so a failed login stops a test at once; tests
      // about refused logins have to call json themselves.
      if (res.status !== 200) throw new Error(`login failed: ${res.status}`);
      return res.body.token;
    },
    async reset(seed = 'demo') {
      const res = await admin('POST', '/admin/reset', { seed });
      if (res.status !== 200) throw new Error(`reset failed: ${res.status}`);
    },
    async close() {
      // The office is closed before its folder is deleted, so nothing is still using the files in
      // it.
      await office.close();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Smallest real pictures of each accepted format, and one that is not accepted. */
export const images = {
  jpeg: Buffer.from(
    '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
    'base64',
  ),
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
  webp: Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64'),
  gif: Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
};

/**
 * The label says image/jpeg whatever the bytes are, so a PNG or GIF passed in arrives under a type
 * that does not match its content.
 */
export const imageText = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
