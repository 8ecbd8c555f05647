// Position ticks on loopback: requests per second and 99th percentile latency of POST trackGPS.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';

const root = new URL('..', import.meta.url).pathname;
const duration = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
// A fleet of 1,000 drivers ticking every 30 s is about 34 requests per second; the budget keeps a wide margin.
const budget = { requestsPerSecond: 1000, p99Ms: 50 };

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function startServer(port, dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_DEVICES: 'auto',
      STATIC_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes('Zorvi Ruteros en')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`el servidor terminó con código ${code}`)));
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'zorvi-bench-'));
const port = await freePort();
const server = await startServer(port, dataDir);
try {
  const base = `http://127.0.0.1:${port}`;
  const login = await fetch(`${base}/auth/iniciarSesionRuteros`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identificador: 'bench-device' }),
  });
  const { token } = await login.json();
  const result = await autocannon({
    url: `${base}/ruteros/tarvix/trackGPS`,
    method: 'POST',
    connections,
    duration,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      latitud: 14.0818234,
      longitud: -87.2068571,
      identificador: 'bench-device',
      fecha_registro: '2025-03-14T08:00:00.125',
    }),
  });
  const rps = result.requests.average;
  const p99 = result.latency.p99;
  const failures = result.errors + result.timeouts + result.non2xx;
  console.log(`trackGPS: ${connections} conexiones, ${duration} s, ${result.requests.total} solicitudes`);
  console.log(`  solicitudes/s: ${rps.toFixed(0)} (presupuesto ≥ ${budget.requestsPerSecond})`);
  console.log(`  latencia p99: ${p99} ms (presupuesto ≤ ${budget.p99Ms} ms)`);
  console.log(`  fallos: ${failures}`);
  const ok = rps >= budget.requestsPerSecond && p99 <= budget.p99Ms && failures === 0;
  console.log(ok ? 'Dentro del presupuesto.' : 'FUERA DEL PRESUPUESTO.');
  process.exitCode = ok ? 0 : 1;
} finally {
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
