// The office console on a month of a fleet's data: a database filled with BENCH_DRIVERS drivers (500) ticking
// every 30 s for 11 hours a day over BENCH_DAYS days (30; about 20 million ticks) and BENCH_TASKS_PER_DAY tasks
// each a day (8, a third of them home deliveries with an invoice), then the console's live view, one driver's
// day trail and task searches asked again and again by a signed-in supervisor. Budgets: live view and trail
// p99 ≤ 100 ms, search p99 ≤ 200 ms.
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { freePort, runBench, startBackOffice, stopChild, tempDir } from './lib.mjs';

const drivers = Number(process.env.BENCH_DRIVERS ?? 500);
const days = Number(process.env.BENCH_DAYS ?? 30);
const tasksPerDay = Number(process.env.BENCH_TASKS_PER_DAY ?? 8);
const rounds = Number(process.env.BENCH_RUNS ?? 100);
/**
 * One tick every 30 s is 120 an hour, so 1,320 per driver and day; 500 drivers over 30 days make
 * 19.8 million.
 */
const ticksPerDay = 11 * 120;
const budget = { liveMs: 100, trailMs: 100, searchMs: 200 };
const adminToken = 'bench-admin-token-oficina';

/**
 * Nearest-rank percentile on a sorted copy: 100 values give index 98, so the single slowest is
 * left out, while fewer than 100 give the maximum.
 */
const p99 = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
};

/** Honduras day `back` days before today, as its UTC start. */
function dayStart(back) {
  // Honduras is UTC-6 all year, so the date of the clock moved back six hours is the local date:
  // 03:00Z on the 10th is still the 9th there. Without clock changes, steps of 24 hours stay on
  // local midnight.
  const today = new Date(Date.now() - 6 * 3600 * 1000).toISOString().slice(0, 10);
  return Date.parse(`${today}T06:00:00.000Z`) - back * 24 * 3600 * 1000;
}

/**
 * Writes the rows straight into `file`, whose tables must already exist, and answers how many
 * ticks and invoices it made. The invoice count later bounds the invoice numbers the searches ask
 * for.
 */
function fill(file) {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  // SQLite stops waiting for the disk, which speeds up the fill at the price of durability; the
  // database lives in a temp folder and can be lost.
  db.pragma('synchronous = OFF');
  const driver = db.prepare('INSERT INTO drivers (id, employee_code, name, branch) VALUES (?, ?, ?, ?)');
  const tick = db.prepare(
    `INSERT INTO ticks (driver_id, latitud, longitud, identificador, fecha_registro, received_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const task = db.prepare(
    `INSERT INTO tasks (driver_id, kind, kind_name, branch, date, completed, client_name, finished_lat, finished_lon,
       finished_at) VALUES (?, ?, ?, 'Tegucigalpa', ?, ?, ?, ?, ?, ?)`,
  );
  const delivery = db.prepare('INSERT INTO delivery_tasks (task_id, created_at) VALUES (?, ?)');
  const invoice = db.prepare(
    'INSERT INTO delivery_invoices (task_id, numerofactura, total, tipo_factura, forma_pago) VALUES (?, ?, ?, 1, 1)',
  );
  // The trail and search requests below count drivers from 100 too, so both places must change
  // together.
  const first = 100;
  db.transaction(() => {
    for (let d = 0; d < drivers; d++)
      driver.run(first + d, String(20000 + d), `Rutero de prueba ${d}`, 'Tegucigalpa');
  })();
  let ticks = 0;
  let invoices = 0;
  // Oldest day first, ending with today at `back` 0, so ticks go in by ascending time.
  for (let back = days - 1; back >= 0; back--) {
    const start = dayStart(back) + 13 * 3600 * 1000; // 07:00 in Honduras
    // One transaction per day, by default 660,000 ticks and 4,000 tasks, avoids a commit for each
    // row.
    db.transaction(() => {
      for (let i = 0; i < ticksPerDay; i++) {
        // Stored whole as the reception time and, cut to 23 characters, without its final Z as the
        // registration time.
        const at = new Date(start + i * 30_000).toISOString();
        // Drivers are the inner loop, so their rows interleave as a fleet's would instead of lying
        // in one block per driver.
        for (let d = 0; d < drivers; d++) {
          tick.run(
            first + d,
            14.05 + d * 1e-4 + i * 1e-6,
            -87.2 + i * 1e-6,
            `bench-${d}`,
            at.slice(0, 23),
            at,
          );
          ticks++;
        }
      }
      for (let d = 0; d < drivers; d++) {
        for (let t = 0; t < tasksPerDay; t++) {
          // Six hours come off so that the text, cut before the milliseconds and the Z, reads as
          // Honduras time.
          const date = new Date(start + t * 3600 * 1000 - 6 * 3600 * 1000).toISOString().slice(0, 19);
          // Only today has open tasks: with 8 a day, numbers 4 to 7 stay without finish time or
          // position.
          const open = back === 0 && t >= tasksPerDay / 2;
          const finished = open ? null : new Date(start + (t + 1) * 3600 * 1000).toISOString();
          // Tasks 0, 3 and 6 of 8 are deliveries, which makes 45,000 invoices with the default
          // settings.
          const sale = t % 3 === 0;
          const id = Number(
            task.run(
              first + d,
              sale ? 3 : 52,
              sale ? 'Venta' : 'Tarea genérica',
              date,
              open ? 0 : 1,
              `Cliente ${d}-${t % 50}`,
              open ? null : 14.07,
              open ? null : -87.19,
              finished,
            ).lastInsertRowid,
          );
          if (sale) {
            delivery.run(id, date);
            // The counter runs across all days and drivers, so each invoice number is unique and
            // its last eight digits are what the search sends.
            invoice.run(id, `000-001-01-${String(invoices++).padStart(8, '0')}`, 1000 + t);
          }
        }
      }
    })();
  }
  db.close();
  return { ticks, invoices };
}

/**
 * The body is read before the clock stops, so the time covers the whole answer. A failed status
 * throws, which `runBench` counts as over budget.
 */
async function timed(url, cookie) {
  const start = performance.now();
  const res = await fetch(url, { headers: { cookie } });
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${url} → ${res.status}`);
  return performance.now() - start;
}

await runBench(async () => {
  const dataDir = tempDir('zorvi-bench-oficina-');
  // Both starts use this port, so the first server must have exited before the second one listens.
  const port = Number(process.env.BENCH_PORT || 0) || (await freePort());
  const env = { ADMIN_TOKEN: adminToken };
  const staticDir = join(dataDir, 'no-app');
  // A first start makes the schema; the month is written straight into the file while the server is down.
  await stopChild(await startBackOffice({ port, dataDir, staticDir, env }));
  const began = performance.now();
  const { ticks, invoices } = fill(join(dataDir, 'zorvi-ruteros.db'));
  console.log(
    `Datos: ${drivers} ruteros, ${days} días, ${ticks.toLocaleString('en-US')} posiciones, ` +
      `${(drivers * days * tasksPerDay).toLocaleString('en-US')} tareas (${invoices.toLocaleString('en-US')} facturas), ` +
      `llenados en ${((performance.now() - began) / 1000).toFixed(0)} s`,
  );
  await startBackOffice({ port, dataDir, staticDir, env });
  const base = `http://127.0.0.1:${port}`;
  const account = { nombre: 'bench', clave: 'clave-del-bench-1' };
  // The new database has no supervisor from the fill, so one is made through the admin route and
  // then signs in with the same account.
  const made = await fetch(`${base}/admin/supervisors`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-token': adminToken },
    body: JSON.stringify(account),
  });
  if (!made.ok) throw new Error(`supervisor: ${made.status}`);
  const login = await fetch(`${base}/oficina/api/entrar`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  // Only the name=value pair goes back to the server; attributes after the first semicolon are
  // dropped.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];

  const series = { live: [], trail: [], search: [] };
  // Requests go one at a time, so the figures are latencies without competing load.
  for (let i = 0; i < rounds; i++) {
    series.live.push(await timed(`${base}/oficina/api/en-vivo`, cookie));
    // Steps of 37 spread the rounds over the fleet: with 500 drivers, 100 rounds ask for 100
    // different ones.
    series.trail.push(
      await timed(`${base}/oficina/api/ruteros/${100 + ((i * 37) % drivers)}/recorrido`, cookie),
    );
    // Even rounds search by invoice, odd ones by client and driver. Round 2 asks for 00015838,
    // round 1 for "Cliente 1-" of driver 101. The floor of 1 keeps the remainder from being NaN
    // when there are no invoices.
    const search =
      i % 2 === 0
        ? `factura=${String((i * 7919) % Math.max(1, invoices)).padStart(8, '0')}`
        : `cliente=${encodeURIComponent(`Cliente ${i % drivers}-`)}&rutero=${100 + (i % drivers)}`;
    series.search.push(await timed(`${base}/oficina/api/tareas?${search}`, cookie));
  }
  const figures = { live: p99(series.live), trail: p99(series.trail), search: p99(series.search) };
  console.log(
    `  vista en vivo (${drivers} ruteros): p99 ${figures.live.toFixed(1)} ms (presupuesto ≤ ${budget.liveMs} ms)`,
  );
  console.log(
    `  recorrido de un día: p99 ${figures.trail.toFixed(1)} ms (presupuesto ≤ ${budget.trailMs} ms)`,
  );
  console.log(
    `  búsqueda de tareas: p99 ${figures.search.toFixed(1)} ms (presupuesto ≤ ${budget.searchMs} ms)`,
  );
  const ok =
    figures.live <= budget.liveMs && figures.trail <= budget.trailMs && figures.search <= budget.searchMs;
  console.log(ok ? 'Dentro del presupuesto.' : 'FUERA DEL PRESUPUESTO.');
  // `runBench` expects true when over budget, hence the negation.
  return !ok;
});
