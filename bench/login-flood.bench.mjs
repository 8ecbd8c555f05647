// Position ticks during a login flood: 99th percentile latency of POST trackGPS while 200 wrong employee
// logins run, 50 at a time, against the idle figure of the same run. Each login comes from its own loopback
// address, so that the per-address limit turns none away and every one costs a password hash.
import { request } from 'node:http';
import { cleanUp, startApiWithDevice, startTicks } from './lib.mjs';

const idleSeconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const logins = 200;
const atOnce = 50;
const budget = { ratio: 2 };

function wrongLogin(base, n) {
  const body = JSON.stringify({ usuario: 'mrodriguez', clave: `mala-${n}`, mac: null, ip: null });
  return new Promise((resolve) => {
    const req = request(
      `${base}/auth/iniciarSesion`,
      {
        method: 'POST',
        // 127.0.0.2 to 127.0.0.201: one address per login.
        localAddress: `127.0.0.${n + 2}`,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

async function flood(base) {
  const statuses = [];
  let next = 0;
  const worker = async () => {
    while (next < logins) statuses.push(await wrongLogin(base, next++));
  };
  await Promise.all(Array.from({ length: atOnce }, worker));
  return statuses;
}

/** Starts ticking; answers the run (to stop it) and its result. */
const ticks = (base, fleet, duration) => startTicks(base, fleet, { connections, duration });

try {
  const { base, fleet } = await startApiWithDevice('zorvi-flood-');

  const idle = await ticks(base, fleet, idleSeconds).result;
  // Ticks run for as long as the flood does, and are stopped when it ends.
  const during = ticks(base, fleet, 600);
  const started = Date.now();
  const statuses = await flood(base);
  const floodSeconds = (Date.now() - started) / 1000;
  during.run.stop();
  const loaded = await during.result;

  const answered = statuses.filter((s) => s === 200).length;
  const failures = (r) => r.errors + r.timeouts + r.non2xx;
  console.log(
    `trackGPS con ${connections} conexiones; ${logins} inicios de sesión erróneos, ${atOnce} a la vez`,
  );
  console.log(
    `  en reposo: p99 ${idle.latency.p99} ms, mediana ${idle.latency.p50} ms, máximo ${idle.latency.max} ms`,
  );
  console.log(
    `  durante la avalancha (${floodSeconds.toFixed(1)} s): p99 ${loaded.latency.p99} ms, mediana ${loaded.latency.p50} ms, máximo ${loaded.latency.max} ms`,
  );
  console.log(
    `  inicios de sesión respondidos: ${answered} de ${logins}; fallos de ticks: ${failures(idle) + failures(loaded)}`,
  );
  const ratio = loaded.latency.p99 / Math.max(idle.latency.p99, 1);
  console.log(`  p99 durante / en reposo: ${ratio.toFixed(2)} (presupuesto ≤ ${budget.ratio})`);
  const ok = ratio <= budget.ratio && failures(idle) + failures(loaded) === 0;
  console.log(ok ? 'Dentro del presupuesto.' : 'FUERA DEL PRESUPUESTO.');
  process.exitCode = ok ? 0 : 1;
} finally {
  await cleanUp();
}
