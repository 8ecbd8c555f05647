// A day's traffic under attack: 50 drivers send a tick a second and, every few seconds, a payment or a
// signature with its picture under an Idempotency-Key (sent again under the same key until answered),
// while one hostile client holding a valid token trickles picture bodies, drops copies of its own
// registrations, sends deeply nested JSON and bad or oddly spelt tokens. At the end every acknowledged
// write is stored once, no upload place is held, and the well-behaved ticks' 99th percentile stays within
// three times that of the same ticks without the attack.
import { randomBytes, randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { cleanUp, freePort, startBackOffice, tempDir } from './lib.mjs';

const drivers = 50;
const idleSeconds = Number(process.env.BENCH_IDLE_SECONDS ?? 15);
const chaosSeconds = Number(process.env.BENCH_SECONDS ?? 60);
const budget = { ratio: 3 };
const adminToken = 'bench-admin-token';
const hostileDriver = drivers + 1;

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
};

/**
 * One request on a socket of its own: `head` bytes of the body first, the rest on `finish()`; `drop()`
 * resets the connection. `status` is 0 when the connection ended without an answer.
 */
function send(base, method, path, { token, authorization, key, body, head } = {}) {
  const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body ?? '');
  const headers = { 'content-length': String(bytes.length) };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  if (authorization) headers.authorization = authorization;
  if (key) headers['idempotency-key'] = key;
  const req = request(`${base}${path}`, { method, headers, agent: false });
  const answer = new Promise((resolve) => {
    req.on('response', (res) => {
      res.resume();
      res.on('end', () =>
        resolve({ status: res.statusCode, retryAfter: Number(res.headers['retry-after']) }),
      );
      res.on('error', () => resolve({ status: 0 }));
    });
    req.on('error', () => resolve({ status: 0 }));
    req.on('close', () => resolve({ status: 0 }));
  });
  const closed = new Promise((resolve) => req.on('close', resolve));
  const first = head ?? bytes.length;
  req.write(bytes.subarray(0, first));
  if (first === bytes.length) req.end();
  return {
    answer,
    closed,
    req,
    finish: () => req.end(bytes.subarray(first)),
    drip: () => !req.destroyed && req.write('x'),
    drop: () => (req.socket ? req.socket.resetAndDestroy() : req.destroy()),
  };
}

/** Well-behaved ticks: each driver one a second over a kept-alive connection; answers the latencies. */
function startTicks(base, fleet) {
  const latencies = [];
  let failures = 0;
  let running = true;
  const body = (driver) =>
    JSON.stringify({
      latitud: 14.0818,
      longitud: -87.2068,
      identificador: driver.device,
      fecha_registro: '2025-03-14T08:00:00.125',
    });
  const loops = fleet.map(async (driver, i) => {
    await pause((i * 1000) / fleet.length);
    while (running) {
      const started = performance.now();
      const text = body(driver);
      const status = await new Promise((resolve) => {
        const req = request(`${base}/ruteros/tarvix/trackGPS`, {
          method: 'POST',
          agent: driver.agent,
          headers: {
            authorization: `Bearer ${driver.token}`,
            'content-type': 'application/json',
            'content-length': String(Buffer.byteLength(text)),
          },
        });
        req.on('response', (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode));
        });
        req.on('error', () => resolve(0));
        req.end(text);
      });
      latencies.push(performance.now() - started);
      if (status !== 200) failures++;
      await pause(Math.max(0, 1000 - (performance.now() - started)));
    }
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      return { latencies, failures };
    },
  };
}

/** A registration sent under one key until it is answered 200, as the phone's outbox does. */
async function register(base, driver, kind, acknowledged) {
  const key = randomUUID();
  const [method, path, body] =
    kind === 'pago'
      ? [
          'POST',
          '/ruteros/tarvix/postRegistrarPagoFactura',
          JSON.stringify({
            idTareaRuteroFactura: driver.invoice,
            pago: {
              idFormaPago: 1,
              formaPago: 'Efectivo',
              cantidad: 1,
              numeroTarjeta: null,
              urlDocumento: null,
            },
            fileBase64: '',
          }),
        ]
      : [
          'POST',
          '/ruteros/tarvix/postRegistrarFirmaCliente',
          JSON.stringify({ idTareaRuteroFactura: driver.invoice, fileBase64: driver.picture }),
        ];
  for (let attempt = 0; attempt < 30; attempt++) {
    const { status, retryAfter } = await send(base, method, path, { token: driver.token, key, body }).answer;
    if (status === 200) {
      acknowledged.push({ driver: driver.id, key, kind });
      return;
    }
    await pause(status === 503 && retryAfter > 0 ? retryAfter * 1000 : 500);
  }
  throw new Error(`El rutero ${driver.id} no pudo registrar su ${kind} en 30 intentos.`);
}

/** The hostile client; answers its stop, which waits for every connection it opened to close. */
function startHostile(base, hostile) {
  let running = true;
  const open = new Set();
  const track = (sent) => {
    open.add(sent);
    sent.closed.then(() => open.delete(sent));
    return sent;
  };
  const counts = { lentos: 0, copias: 0, anidados: 0, tokens: 0 };
  const big = JSON.stringify({ idTareaRuteroFactura: hostile.invoice, fileBase64: hostile.picture });
  const nested = Buffer.alloc(2 * 1024 * 1024, '[');
  nested.fill(']', nested.length / 2);
  const loops = [
    // Four picture bodies trickling a byte a second, opened again as each is cut.
    ...Array.from({ length: 4 }, async () => {
      while (running) {
        const slow = track(
          send(base, 'POST', '/ruteros/tarvix/postRegistrarFirmaCliente', {
            token: hostile.token,
            body: big,
            head: 10,
          }),
        );
        counts.lentos++;
        const drip = setInterval(slow.drip, 1000);
        await slow.closed;
        clearInterval(drip);
        // Refused at once (its share taken), it comes back a little later rather than in a tight loop.
        await pause(100);
      }
    }),
    // A slow first copy, a full second copy under the same key dropped while it waits.
    (async () => {
      while (running) {
        const key = randomUUID();
        const first = track(
          send(base, 'POST', '/ruteros/tarvix/postRegistrarFirmaCliente', {
            token: hostile.token,
            key,
            body: big,
            head: 10,
          }),
        );
        await pause(200);
        const copy = track(
          send(base, 'POST', '/ruteros/tarvix/postRegistrarFirmaCliente', {
            token: hostile.token,
            key,
            body: big,
          }),
        );
        await pause(300);
        copy.drop();
        first.finish();
        await first.answer;
        counts.copias++;
      }
    })(),
    // Nested bodies on a picture route and on the login.
    (async () => {
      while (running) {
        const deep = track(
          send(base, 'POST', '/ruteros/tarvix/postRegistrarProductoDevolucion', {
            token: hostile.token,
            body: nested,
          }),
        );
        const login = track(
          send(base, 'POST', '/auth/iniciarSesionRuteros', {
            body: `${'['.repeat(4000)}${']'.repeat(4000)}`,
          }),
        );
        await Promise.all([deep.answer, login.answer]);
        counts.anidados += 2;
        await pause(500);
      }
    })(),
    // Bad tokens and the valid one spelt every way, on ticks.
    (async () => {
      const body = JSON.stringify({
        latitud: 14.08,
        longitud: -87.2,
        identificador: 'x',
        fecha_registro: '2025-03-14T08:00:00',
      });
      const spellings = ['bearer ', 'BEARER   ', 'Bearer\t', `Bearer${' '.repeat(200)}`];
      for (let i = 0; running; i++) {
        const authorization =
          i % 2 ? `Bearer ${randomBytes(24).toString('base64url')}` : `${spellings[i % 4]}${hostile.token}`;
        await track(send(base, 'POST', '/ruteros/tarvix/trackGPS', { authorization, body })).answer;
        counts.tokens++;
        await pause(20);
      }
    })(),
  ];
  return {
    counts,
    async stop() {
      running = false;
      for (const sent of open) sent.drop();
      await Promise.all(loops);
      await Promise.all([...open].map((s) => s.closed));
    },
  };
}

try {
  const dataDir = tempDir('zorvi-chaos-');
  const port = await freePort();
  const secret = randomBytes(32).toString('base64url');
  await startBackOffice({
    port,
    dataDir,
    staticDir: join(dataDir, 'no-app'),
    env: { LOG_LEVEL: 'error', TOKEN_SECRET: secret, ADMIN_TOKEN: adminToken, PICTURE_QUOTA_MB: '100000' },
    showErrors: false,
  });
  const base = `http://127.0.0.1:${port}`;
  const admin = async (path, body) => {
    const res = await fetch(`${base}/admin/${path}`, {
      method: 'POST',
      headers: { 'x-admin-token': adminToken, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`POST /admin/${path}: ${res.status} ${await res.text()}`);
    return res.json();
  };

  // The demo has two drivers; the rest of the fleet is added to its database (the admin API adds none).
  const db = new Database(join(dataDir, 'zorvi-ruteros.db'));
  db.pragma('busy_timeout = 5000');
  const addDriver = db.prepare(
    'INSERT OR IGNORE INTO drivers (id, employee_code, name, branch, picture_url) VALUES (?, ?, ?, ?, NULL)',
  );
  for (let id = 1; id <= hostileDriver; id++) addDriver.run(id, `9${id}`, `Rutero ${id}`, 'Centro');

  const { SignJWT } = await import('jose');
  const key = new TextEncoder().encode(secret);
  const login = await (
    await fetch(`${base}/auth/iniciarSesionRuteros`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identificador: 'chaos-login' }),
    })
  ).json();
  const { token: _, ...claims } = login;
  // A picture larger than a short body, so it takes an upload place.
  const picture = `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(48 * 1024)]).toString('base64')}`;
  const everyone = await Promise.all(
    Array.from({ length: hostileDriver }, async (_, i) => {
      const id = i + 1;
      const device = `chaos-device-${id}`;
      await admin('devices', { identificador: device, rutero_id: id });
      // The token names its phone's registration, as a login's does.
      const phone = db.prepare('SELECT id, registered_at FROM devices WHERE identifier = ?').get(device);
      const { idTarea } = await admin('tasks', {
        rutero_id: id,
        tipoTareaId: 3,
        infoCliente: { nombreLegal: 'Ferretería La Esperanza' },
        contacto: { nombres: 'Ana', apellidos: 'Reyes' },
        facturas: [{ numerofactura: `F-${id}`, total: 1_000_000, tipoFactura: 1, formaPago: 1, lotes: [] }],
      });
      const invoice = db.prepare('SELECT id FROM delivery_invoices WHERE task_id = ?').get(idTarea).id;
      const token = await new SignJWT({
        ...claims,
        rutero_id: id,
        codigoempleado: `9${id}`,
        id_dispositivo_rutero: phone.id,
        identificador_dispositivo: device,
        registro_dispositivo: phone.registered_at,
      })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt()
        .setExpirationTime('2h')
        .sign(key);
      return {
        id,
        device,
        token,
        invoice,
        picture,
        agent: new (await import('node:http')).Agent({ keepAlive: true }),
      };
    }),
  );
  const fleet = everyone.slice(0, drivers);
  const hostile = everyone[drivers];

  // The same ticks without the attack, after a short warm-up.
  await (await startTicks(base, fleet)).stop();
  let ticks = startTicks(base, fleet);
  await pause(idleSeconds * 1000);
  const idle = await ticks.stop();

  ticks = startTicks(base, fleet);
  const attack = startHostile(base, hostile);
  const acknowledged = [];
  const ends = Date.now() + chaosSeconds * 1000;
  const days = fleet.map(async (driver, i) => {
    await pause((i * 3000) / fleet.length);
    for (let n = 0; Date.now() < ends; n++) {
      await register(base, driver, n % 2 ? 'firma' : 'pago', acknowledged);
      await pause(2000 + Math.random() * 2000);
    }
  });
  await Promise.all(days);
  const loaded = await ticks.stop();
  await attack.stop();

  // Every acknowledged write once: one kept key each, and as many rows as acknowledgements per driver.
  const keyRows = db.prepare('SELECT count(*) AS n FROM operation_keys WHERE driver_id = ? AND key = ?');
  const keysOnce = acknowledged.every((a) => keyRows.get(a.driver, a.key).n === 1);
  const rows = (sql, id) => db.prepare(sql).get(id).n;
  let rowsMatch = true;
  for (const driver of fleet) {
    const mine = acknowledged.filter((a) => a.driver === driver.id);
    const payments = rows('SELECT count(*) AS n FROM delivery_payments WHERE invoice_id = ?', driver.invoice);
    const signatures = rows(
      "SELECT count(*) AS n FROM delivery_proofs WHERE invoice_id = ? AND kind = 'firma'",
      driver.invoice,
    );
    if (payments !== mine.filter((a) => a.kind === 'pago').length) rowsMatch = false;
    if (signatures !== mine.filter((a) => a.kind === 'firma').length) rowsMatch = false;
  }
  // No place held: four drivers' uploads at once are all taken straight away.
  const after = await Promise.all(
    fleet.slice(0, 4).map(
      (driver) =>
        send(base, 'POST', '/ruteros/tarvix/postRegistrarFirmaCliente', {
          token: driver.token,
          body: JSON.stringify({ idTareaRuteroFactura: driver.invoice, fileBase64: picture }),
        }).answer,
    ),
  );
  const placesFree = after.every((a) => a.status === 200);
  db.close();

  const idleP99 = percentile(idle.latencies, 99);
  const loadedP99 = percentile(loaded.latencies, 99);
  const ratio = loadedP99 / Math.max(1, idleP99);
  console.log(`${drivers} ruteros, ${chaosSeconds} s con un cliente hostil`);
  console.log(
    `  ticks en reposo: p99 ${idleP99.toFixed(1)} ms (${idle.latencies.length}); con ataque: p99 ${loadedP99.toFixed(1)} ms (${loaded.latencies.length})`,
  );
  console.log(`  ticks rechazados: ${idle.failures + loaded.failures}`);
  console.log(
    `  registros confirmados: ${acknowledged.length} (pagos ${acknowledged.filter((a) => a.kind === 'pago').length}, firmas ${acknowledged.filter((a) => a.kind === 'firma').length})`,
  );
  console.log(`  cada uno guardado una vez: ${keysOnce && rowsMatch ? 'sí' : 'NO'}`);
  console.log(
    `  lugares de subida libres al final: ${placesFree ? 'sí' : `NO (${after.map((a) => a.status)})`}`,
  );
  console.log(`  ataque: ${JSON.stringify(attack.counts)}`);
  console.log(`  p99 con ataque / en reposo: ${ratio.toFixed(2)} (presupuesto ≤ ${budget.ratio})`);
  const ok =
    ratio <= budget.ratio && keysOnce && rowsMatch && placesFree && idle.failures + loaded.failures === 0;
  console.log(ok ? 'Dentro del presupuesto.' : 'FUERA DEL PRESUPUESTO.');
  process.exitCode = ok ? 0 : 1;
} finally {
  await cleanUp();
}
