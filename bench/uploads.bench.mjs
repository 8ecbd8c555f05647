// Position ticks while large returns come in: 99th percentile latency of POST trackGPS while 16 returns of
// four near-full-size photos each (sixteen lines of one delivery, a line being returned once) are sent at
// once, against the idle figure of the same run. A return the server asks to wait (503 with Retry-After)
// is sent again after that wait, as a driver would.
import { randomBytes } from 'node:crypto';
import { cleanUp, startApiWithDevice, startTicks } from './lib.mjs';

const idleSeconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const returns = 16;
const photoMb = 14;
const budget = { ratio: 2 };

const api = (base, route) => `${base}/ruteros/tarvix/${route}`;

const adminToken = 'bench-admin-token';

/**
 * A delivery of the driver with one line per return (a line is returned once), created through the admin
 * API, and the body of a return of each line with four large photos.
 */
async function returnBodies(base, token) {
  const created = await fetch(`${base}/admin/tasks`, {
    method: 'POST',
    headers: { 'x-admin-token': adminToken, 'content-type': 'application/json' },
    body: JSON.stringify({
      tipoTareaId: 3,
      infoCliente: { nombreLegal: 'Ferretería La Esperanza' },
      contacto: { nombres: 'Ana', apellidos: 'Reyes' },
      facturas: [
        {
          numerofactura: 'F-BENCH',
          total: 100,
          tipoFactura: 1,
          formaPago: 1,
          lotes: [
            {
              sucursal: 'Centro',
              entregadoDomicilio: true,
              detalle: Array.from({ length: returns }, (_, i) => ({
                codigoproducto: `P-${i}`,
                descripcion: 'Filtro',
                cantidadEntregar: 1,
              })),
            },
          ],
        },
      ],
    }),
  });
  if (!created.ok) throw new Error(`POST /admin/tasks: ${created.status} ${await created.text()}`);
  const { idTarea } = await created.json();
  const auth = { authorization: `Bearer ${token}` };
  const detail = await (
    await fetch(api(base, `getDetalleTareaEnvioAdomicilio?idTarea=${idTarea}`), { headers: auth })
  ).json();
  const factura = detail.facturas[0];
  // A JPEG's first bytes and noise: what the server checks, at the size of a phone's photo.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(photoMb * 1024 * 1024)]);
  const photo = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  return factura.lotes[0].detalle.map((line) =>
    JSON.stringify({
      idGrupoEntregaDetalle: line.idGrupoEntregaDetalle,
      numerofactura: factura.numerofactura,
      codigoproducto: line.codigoproducto,
      fotos: [photo, photo, photo, photo],
    }),
  );
}

/** Sends one return until it is taken; answers the final status and how many times it was asked to wait. */
async function sendReturn(base, token, body) {
  for (let waits = 0; ; waits++) {
    const res = await fetch(api(base, 'postRegistrarProductoDevolucion'), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body,
    });
    await res.arrayBuffer();
    if (res.status !== 503 || waits >= 100) return { status: res.status, waits };
    const wait = Number(res.headers.get('retry-after') ?? 1);
    await new Promise((resolve) => setTimeout(resolve, wait * 1000));
  }
}

try {
  const { base, token, fleet } = await startApiWithDevice('zorvi-uploads-', {
    env: { MAX_PICTURE_MB: String(photoMb + 1), PICTURE_QUOTA_MB: '100000', ADMIN_TOKEN: adminToken },
  });
  const bodies = await returnBodies(base, token);

  // A first run warms the server up; only the next ones count.
  await startTicks(base, fleet, { connections, duration: 2 }).result;
  const idle = await startTicks(base, fleet, { connections, duration: idleSeconds }).result;
  const during = startTicks(base, fleet, { connections, duration: 600 });
  const started = Date.now();
  const sent = await Promise.all(bodies.map((body) => sendReturn(base, token, body)));
  const seconds = (Date.now() - started) / 1000;
  during.run.stop();
  const loaded = await during.result;

  const taken = sent.filter((s) => s.status === 200).length;
  const waits = sent.reduce((n, s) => n + s.waits, 0);
  const failures = (r) => r.errors + r.timeouts + r.non2xx;
  const mb = Math.round(bodies[0].length / (1024 * 1024));
  console.log(`trackGPS con ${connections} conexiones; ${returns} devoluciones de ${mb} MB a la vez`);
  console.log(`  en reposo: p99 ${idle.latency.p99} ms, mediana ${idle.latency.p50} ms`);
  console.log(
    `  con devoluciones: p99 ${loaded.latency.p99} ms, mediana ${loaded.latency.p50} ms, ${loaded.requests.total} ticks en ${seconds.toFixed(1)} s`,
  );
  console.log(`  devoluciones guardadas: ${taken} de ${returns} (${waits} esperas pedidas por el servidor)`);
  console.log(`  fallos de ticks: ${failures(idle) + failures(loaded)}`);
  const ratio = loaded.latency.p99 / Math.max(1, idle.latency.p99);
  console.log(`  p99 con devoluciones / en reposo: ${ratio.toFixed(2)} (presupuesto ≤ ${budget.ratio})`);
  const ok = ratio <= budget.ratio && taken === returns && failures(idle) + failures(loaded) === 0;
  console.log(ok ? 'Dentro del presupuesto.' : 'FUERA DEL PRESUPUESTO.');
  process.exitCode = ok ? 0 : 1;
} finally {
  await cleanUp();
}
