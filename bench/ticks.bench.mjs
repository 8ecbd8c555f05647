// Position ticks on loopback: requests per second and 99th percentile latency of POST trackGPS, on SQLite,
// on PostgreSQL with one server and on PostgreSQL with two servers sharing the database, in one run. Each
// answer of 2xx must be a committed tick: after each load the ticks stored are counted.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { ensurePostgres, startCluster } from '../scripts/pg-cluster.mjs';
import {
  cleanUp,
  freePort,
  onCleanUp,
  phoneTokens,
  startBackOffice,
  tempDir,
  trackGpsRequests,
} from './lib.mjs';

const duration = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
// A fleet of 1,000 drivers ticking every 30 s is about 34 requests per second; the budget keeps a wide margin.
const budget = { requestsPerSecond: 1000, p99Ms: 50 };
const fleetSize = 1000;
const adminToken = randomBytes(16).toString('hex');

/** `count` back offices on one database (`databaseUrl`, or each its own SQLite file); answers their bases. */
async function startServers(count, databaseUrl, secret) {
  const bases = [];
  let sqliteFile = null;
  for (let i = 0; i < count; i++) {
    const dataDir = tempDir('zorvi-bench-');
    const port = await freePort();
    await startBackOffice({
      port,
      dataDir,
      staticDir: join(dataDir, 'no-app'),
      env: {
        LOG_LEVEL: 'warn',
        TOKEN_SECRET: secret,
        ADMIN_TOKEN: adminToken,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      },
    });
    bases.push(`http://127.0.0.1:${port}`);
    sqliteFile ??= join(dataDir, 'zorvi-ruteros.db');
  }
  return { bases, database: databaseUrl ? { url: databaseUrl } : { sqliteFile } };
}

/**
 * Tokens of `fleetSize` phones of the demo driver, signed with the servers' secret. Each phone is registered
 * to the driver in the database first, as the admin would, and its token names that registration like a
 * login's does, so that the access check finds it.
 */
async function fleetOf(base, secret, database) {
  const login = await fetch(`${base}/auth/iniciarSesionRuteros`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identificador: 'bench-device' }),
  });
  const { token: _token, ...claims } = await login.json();
  const registeredAt = new Date().toISOString();
  const identifiers = Array.from({ length: fleetSize }, (_, i) => `bench-device-${i}`);
  let phones;
  if (database.sqliteFile) {
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(database.sqliteFile);
    const insert = db.prepare(
      'INSERT INTO devices (identifier, driver_id, registered_at) VALUES (?, ?, ?) RETURNING id',
    );
    phones = db.transaction(() =>
      identifiers.map((identifier) => ({
        identifier,
        id: insert.get(identifier, claims.rutero_id, registeredAt).id,
      })),
    )();
    db.close();
  } else {
    const client = new pg.Client(database.url);
    await client.connect();
    const { rows } = await client.query(
      `INSERT INTO devices (identifier, driver_id, registered_at)
       SELECT unnest($1::text[]), $2, $3 RETURNING id, identifier`,
      [identifiers, claims.rutero_id, registeredAt],
    );
    await client.end();
    phones = rows.map((r) => ({ identifier: r.identifier, id: Number(r.id) }));
  }
  return phoneTokens(secret, claims, phones, registeredAt);
}

const storedTicks = async (base) =>
  (await (await fetch(`${base}/admin/ticks`, { headers: { 'x-admin-token': adminToken } })).json()).length;

/** One load, its connections shared out over the servers; the phones take turns across them. */
async function measure(label, { bases, database }, secret) {
  const fleet = await fleetOf(bases[0], secret, database);
  const before = await storedTicks(bases[0]);
  const results = await Promise.all(
    bases.map((base, i) =>
      autocannon({
        ...trackGpsRequests(
          base,
          fleet.filter((_, n) => n % bases.length === i),
        ),
        connections: Math.max(1, Math.round(connections / bases.length)),
        duration,
      }),
    ),
  );
  const ok = results.reduce((sum, r) => sum + r['2xx'], 0);
  const stored = (await storedTicks(bases[0])) - before;
  const row = {
    label,
    requestsPerSecond: results.reduce((sum, r) => sum + r.requests.average, 0),
    // The slower server's 99th percentile stands for the fleet's.
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failures: results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
    ok,
    stored,
  };
  row.within =
    row.requestsPerSecond >= budget.requestsPerSecond &&
    row.p99 <= budget.p99Ms &&
    row.failures === 0 &&
    stored >= ok;
  return row;
}

async function postgresDatabase(cluster, name) {
  const client = new pg.Client(cluster.url);
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}

try {
  ensurePostgres();
  // Commits wait for the disk on PostgreSQL too (fsync on), as SQLite's full sync does.
  const cluster = await startCluster({ durable: true });
  onCleanUp(() => cluster.stop());
  const secret = randomBytes(32).toString('base64url');
  const rows = [];
  // Each configuration on servers of its own, stopped before the next starts.
  rows.push(await measure('SQLite, 1 servidor', await startServers(1, null, secret), secret));
  rows.push(
    await measure(
      'PostgreSQL, 1 servidor',
      await startServers(1, await postgresDatabase(cluster, 'bench_one'), secret),
      secret,
    ),
  );
  rows.push(
    await measure(
      'PostgreSQL, 2 servidores',
      await startServers(2, await postgresDatabase(cluster, 'bench_two'), secret),
      secret,
    ),
  );
  console.log(`trackGPS: ${connections} conexiones, ${duration} s por configuración`);
  console.log('| configuración | solicitudes/s | latencia p99 | fallos | 2xx | guardadas |');
  console.log('|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.label} | ${r.requestsPerSecond.toFixed(0)} | ${r.p99} ms | ${r.failures} | ${r.ok} | ${r.stored} |`,
    );
  }
  console.log(
    `Presupuesto de cada una: ≥ ${budget.requestsPerSecond} solicitudes/s, p99 ≤ ${budget.p99Ms} ms, sin fallos, cada 2xx guardada.`,
  );
  const ok = rows.every((r) => r.within);
  console.log(ok ? 'Dentro del presupuesto.' : 'FUERA DEL PRESUPUESTO.');
  process.exitCode = ok ? 0 : 1;
} finally {
  await cleanUp();
}
