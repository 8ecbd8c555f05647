// Position ticks on loopback: requests per second and 99th percentile latency of POST trackGPS.
import autocannon from 'autocannon';
import { cleanUp, startApiWithDevice, trackGpsRequests } from './lib.mjs';

const duration = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
// A fleet of 1,000 drivers ticking every 30 s is about 34 requests per second; the budget keeps a wide margin.
const budget = { requestsPerSecond: 1000, p99Ms: 50 };

try {
  const { base, fleet } = await startApiWithDevice('zorvi-bench-');
  const result = await autocannon({
    ...trackGpsRequests(base, fleet),
    connections,
    duration,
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
  await cleanUp();
}
