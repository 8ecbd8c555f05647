// The office console's API against a real back office: who gets in, what a session may change, and what the
// supervisor reads back of a driver's day (positions, registrations, cash and its CSV).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toCsv } from '../src/oficina/csv';
import { dayWindow, hondurasToday } from '../src/oficina/day';
import { startServer, type TestServer } from './test-server';

/**
 * One back office, started once, serves all the tests here, and its data is reset before each of
 * them. The supervisor's side goes through session(), which signs in and keeps the cookie and CSRF
 * token, and as(), which turns them into request headers. The driver's side uses the app's own
 * routes with a token from server.login(), so what the console reads back was registered the way a
 * phone does it. The tests at the end call the CSV and day helpers directly, without a request.
 */
let server: TestServer;
/**
 * Long enough for the minimum of ten characters that the refused accounts further down are checked
 * against.
 */
const clave = 'una-clave-larga-de-prueba';

interface Session {
  cookie: string;
  csrf: string;
}

/**
 * Gives back the raw response and asserts nothing, so the same call serves good sign-ins, wrong
 * passwords and tests that look at the headers.
 */
async function signIn(nombre = 'supervisora', password = clave): Promise<Response> {
  return server.call('POST', '/oficina/api/entrar', { body: { nombre, clave: password } });
}

/**
 * Keeps only the name=value part of Set-Cookie, the text before the first semicolon, because a
 * request's Cookie header carries no attributes. The CSRF token comes in the body instead of a
 * cookie, so both parts of the answer are needed.
 */
async function session(): Promise<Session> {
  const res = await signIn();
  expect(res.status).toBe(200);
  const cookie = res.headers.get('set-cookie')!.split(';')[0];
  const { csrf } = (await res.json()) as { csrf: string };
  return { cookie, csrf };
}

/**
 * With csrf set to false the header is left out altogether, not sent empty, so a missing token can
 * be tested apart from a wrong one.
 */
const as = (s: Session, csrf = true): Record<string, string> => ({
  cookie: s.cookie,
  ...(csrf ? { 'x-csrf-token': s.csrf } : {}),
});

/**
 * The search tests look for this invoice number and customer name, and payCash pays the first
 * invoice, so a change here has to be carried over to them.
 */
const homeDelivery = (ruteroId: number) => ({
  rutero_id: ruteroId,
  tipoTareaId: 3,
  infoCliente: { nombreComercial: 'Ferretería El Martillo' },
  contacto: { nombres: 'Ana', apellidos: 'Paz' },
  facturas: [{ numerofactura: 'F-OF-1', total: 100.1, tipoFactura: 1, formaPago: 1 }],
});

/** A cash payment by the driver on the task's first invoice, through the app's own route. */
async function payCash(token: string, idTarea: number, cantidad: number): Promise<Response> {
  // A payment names the invoice's own id, not the task's, so that id is first read from the task
  // detail with the same driver's token.
  const detail = await server.json<{ facturas: { idTareaRuteroFactura: number }[] }>(
    'GET',
    `/ruteros/tarvix/getDetalleTareaEnvioAdomicilio?idTarea=${idTarea}`,
    { token },
  );
  expect(detail.status).toBe(200);
  return server.call('POST', '/ruteros/tarvix/postRegistrarPagoFactura', {
    token,
    body: {
      idTareaRuteroFactura: detail.body.facturas[0].idTareaRuteroFactura,
      pago: { idFormaPago: 1, formaPago: 'Efectivo', cantidad },
      fileBase64: '',
    },
  });
}

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server.close());
// The account is posted again for each test, so all of them start with the password in clave, even
// after the lock-out test has set another one.
beforeEach(async () => {
  await server.reset();
  expect((await server.admin('POST', '/admin/supervisors', { nombre: 'supervisora', clave })).status).toBe(
    200,
  );
});

describe('console access', () => {
  const reads = [
    '/oficina/api/sesion',
    '/oficina/api/ruteros',
    '/oficina/api/en-vivo',
    '/oficina/api/ruteros/1/recorrido',
    '/oficina/api/tareas?cliente=a',
    '/oficina/api/tareas/1',
    '/oficina/api/caja',
    '/oficina/api/caja.csv',
  ];
  // Method, path and body of each call. The CSRF test sends them all with one session: if the
  // sign-out in third place were accepted, the DELETE after it would answer 401 instead of the
  // expected 403.
  const changes: [string, string, unknown][] = [
    ['POST', '/oficina/api/tareas', homeDelivery(1)],
    ['POST', '/oficina/api/tareas/1/reasignar', { rutero_id: 2 }],
    ['POST', '/oficina/api/salir', {}],
    ['DELETE', '/oficina/api/dispositivos/demo-rutero-0001', undefined],
  ];

  it('answers no route without a session, and none to a driver token', async () => {
    const token = await server.login();
    for (const path of reads) {
      expect((await server.call('GET', path)).status, path).toBe(401);
      expect((await server.call('GET', path, { token })).status, `${path} with a driver token`).toBe(401);
    }
    // These calls carry no CSRF token either, yet the answer must be 401 and not 403: the missing
    // session counts before the missing token.
    for (const [method, path, body] of changes) {
      expect((await server.call(method, path, { body })).status, path).toBe(401);
      expect((await server.call(method, path, { body, token })).status, path).toBe(401);
    }
  });

  it('sends every page but the sign-in to the sign-in without a session', async () => {
    // Without the manual mode fetch would follow the 303 and report the status of the page it
    // leads to.
    const open = (path: string, headers: Record<string, string> = {}) =>
      fetch(server.url + path, { redirect: 'manual', headers: { accept: 'text/html', ...headers } });
    for (const path of ['/oficina', '/oficina/', '/oficina/tareas/3', '/oficina/caja']) {
      const res = await open(path);
      expect(res.status, path).toBe(303);
      expect(res.headers.get('location')).toBe('/oficina/entrar');
    }
    const s = await session();
    // Only the absence of a redirect is checked, so the test doesn't depend on what the page
    // itself answers. The sign-in page works the other way round: it redirects someone who already
    // has a session.
    expect((await open('/oficina/caja', { cookie: s.cookie })).status).not.toBe(303);
    expect((await open('/oficina/entrar', { cookie: s.cookie })).status).toBe(303);
    expect((await open('/oficina/entrar')).status).not.toBe(303);
  });

  it('changes nothing without the session CSRF token; reads need none', async () => {
    const s = await session();
    for (const [method, path, body] of changes) {
      expect((await server.call(method, path, { body, headers: as(s, false) })).status, path).toBe(403);
      // The right token with one character added, so a comparison of the beginning alone would not
      // pass.
      const wrong = { ...as(s, false), 'x-csrf-token': `${s.csrf}x` };
      expect((await server.call(method, path, { body, headers: wrong })).status, path).toBe(403);
    }
    expect((await server.call('GET', '/oficina/api/en-vivo', { headers: as(s, false) })).status).toBe(200);
    // Nothing was created or moved by the refused calls.
    const found = await server.json<unknown[]>('GET', '/oficina/api/tareas?factura=F-OF-1', {
      headers: as(s),
    });
    expect(found.body).toEqual([]);
    // The DELETE named the phone demo-rutero-0001. Its last six characters still being listed
    // shows that it was not removed.
    const phones = await server.json<{ final: string }[]>('GET', '/oficina/api/dispositivos', {
      headers: as(s),
    });
    expect(phones.body.map((p) => p.final)).toContain('o-0001');
  });

  it('sets an HttpOnly, SameSite=Strict cookie kept to the console, and logs out for good', async () => {
    const res = await signIn();
    const cookie = res.headers.get('set-cookie')!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/oficina/);
    // The body can be read only once, so it is kept as text: first searched whole, field names
    // included, then parsed for the CSRF token.
    const body = JSON.stringify(await res.json());
    expect(body).not.toMatch(/token|hash/i);
    const s = { cookie: cookie.split(';')[0], csrf: JSON.parse(body).csrf };
    expect((await server.call('POST', '/oficina/api/salir', { headers: as(s) })).status).toBe(200);
    // The old cookie is sent again on purpose: the session must have ended on the server, not just
    // in the browser.
    expect((await server.call('GET', '/oficina/api/sesion', { headers: as(s) })).status).toBe(401);
  });

  it('lists the phones by the end of their identifier only', async () => {
    const s = await session();
    const phones = await server.json<{ final: string; rutero: { id: number } }[]>(
      'GET',
      '/oficina/api/dispositivos',
      {
        headers: as(s),
      },
    );
    expect(phones.status).toBe(200);
    expect(phones.body).toContainEqual(
      expect.objectContaining({ final: 'o-0001', rutero: expect.objectContaining({ id: 1 }) }),
    );
    // Searches the serialised answer, so the full identifier is found in whatever field it might
    // appear.
    expect(JSON.stringify(phones.body)).not.toContain('demo-rutero-0001');
    expect((await server.call('GET', '/oficina/api/dispositivos')).status).toBe(401);
  });

  it("opens no driver route with a supervisor's cookie", async () => {
    const s = await session();
    for (const path of ['/ruteros/tarvix/getTareasPendientes', '/ruteros/tarvix/getTransportistas']) {
      expect((await server.call('GET', path, { headers: { cookie: s.cookie } })).status, path).toBe(401);
    }
  });

  it('locks an account out after five wrong passwords, the right one included, and unknown names alike', async () => {
    // A name without an account goes through the same answers, so neither the 401s nor the lock
    // tell whether an account exists.
    for (const nombre of ['supervisora', 'nadie-con-este-nombre']) {
      const answers: number[] = [];
      // The tries are awaited one by one, so all five are counted before the sixth. That one gets
      // 429 even with the right password.
      for (let i = 0; i < 5; i++) answers.push((await signIn(nombre, 'incorrecta-0000')).status);
      expect(answers).toEqual([401, 401, 401, 401, 401]);
      const locked = await signIn(nombre, nombre === 'supervisora' ? clave : 'incorrecta-0000');
      expect(locked.status).toBe(429);
      expect(((await locked.json()) as { message: string }).message).toMatch(/bloqueada/);
    }
    // A new password from an admin lifts the lock.
    await server.admin('POST', '/admin/supervisors', { nombre: 'supervisora', clave: 'otra-clave-larga-1' });
    expect((await signIn('supervisora', 'otra-clave-larga-1')).status).toBe(200);
  });

  // Each body breaks one rule and keeps the other field valid, so the message can only come from
  // the rule meant: a name of two characters, a name with a space and an accent, a password of
  // five characters.
  it.each([
    [{ nombre: 'ab', clave }, /al menos 3/],
    [{ nombre: 'ana maría', clave }, /solo puede llevar/],
    [{ nombre: 'supervisor2', clave: 'corta' }, /al menos 10/],
  ])('refuses the account %j', async (body, message) => {
    const res = await server.admin<{ message: string }>('POST', '/admin/supervisors', body);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
  });
});

describe("a driver's day seen from the console", () => {
  it('creates a task validated like the admin API, reassigns it only while untouched', async () => {
    const s = await session();
    // A valid delivery except for the empty invoice number.
    const bad = await server.json<{ message: string }>('POST', '/oficina/api/tareas', {
      body: { ...homeDelivery(1), facturas: [{ numerofactura: '', total: 1, tipoFactura: 1, formaPago: 1 }] },
      headers: as(s),
    });
    expect(bad.status).toBe(400);
    const noDriver = await server.json('POST', '/oficina/api/tareas', {
      body: { tipoTareaId: 1 },
      headers: as(s),
    });
    expect(noDriver.status).toBe(400);

    const created = await server.json<{ idTarea: number }>('POST', '/oficina/api/tareas', {
      body: homeDelivery(1),
      headers: as(s),
    });
    expect(created.status).toBe(200);
    const id = created.body.idTarea;
    const moved = await server.json('POST', `/oficina/api/tareas/${id}/reasignar`, {
      body: { rutero_id: 2 },
      headers: as(s),
    });
    expect(moved.status).toBe(200);
    const record = await server.json<{ rutero: { id: number } }>('GET', `/oficina/api/tareas/${id}`, {
      headers: as(s),
    });
    expect(record.body.rutero.id).toBe(2);

    // Once the driver registered something, the task stays with him.
    const token = await server.login('demo-rutero-0002');
    // The task now belongs to driver 2, so his phone pays. A part of the invoice is enough, 40.05
    // of 100.10, to fix the task to him and turn the next reassignment into a 409.
    const pay = await payCash(token, id, 40.05);
    expect(pay.status, await pay.text()).toBe(200);
    const refused = await server.json<{ message: string }>('POST', `/oficina/api/tareas/${id}/reasignar`, {
      body: { rutero_id: 1 },
      headers: as(s),
    });
    expect(refused.status).toBe(409);
  });

  it('shows the last position and the trail, and the cash per driver in exact cents, as a safe CSV', async () => {
    const s = await session();
    // The customer's name joins a leading equals sign, quotes, a comma and accented letters, so
    // one row tests the formula guard, the quoting and the encoding together.
    const id = (
      await server.json<{ idTarea: number }>('POST', '/oficina/api/tareas', {
        body: {
          ...homeDelivery(1),
          infoCliente: { nombreComercial: '=HYPERLINK("x") Ñandú, S.A.' },
          facturas: [{ numerofactura: 'F-OF-2', total: 0.3, tipoFactura: 1, formaPago: 1 }],
        },
        headers: as(s),
      })
    ).body.idTarea;
    const token = await server.login();
    // Sent one after the other, since the order matters below: the trail must list 14.08 before
    // 14.09, and the live view must show 14.09.
    for (const [latitud, longitud] of [
      [14.08, -87.2],
      [14.09, -87.21],
    ]) {
      const tick = await server.call('POST', '/ruteros/tarvix/trackGPS', {
        token,
        body: {
          latitud,
          longitud,
          identificador: 'demo-rutero-0001',
          fecha_registro: new Date().toISOString(),
        },
      });
      expect(tick.status).toBe(200);
    }
    // As floating-point numbers 0.1 + 0.2 gives 0.30000000000000004, so the exact 0.3 expected
    // further down fails if the amounts are simply added up.
    for (const cantidad of [0.1, 0.2]) {
      const pay = await payCash(token, id, cantidad);
      expect(pay.status, await pay.text()).toBe(200);
    }

    const live = await server.json<{
      ruteros: {
        id: number;
        posicion: { latitud: number } | null;
        registros: number;
        tareas: { idTarea: number; estado: string }[];
      }[];
    }>('GET', '/oficina/api/en-vivo', { headers: as(s) });
    const demo = live.body.ruteros.find((r) => r.id === 1)!;
    expect(demo.posicion?.latitud).toBe(14.09);
    // A lower bound: it covers the two payments without fixing what else is counted.
    expect(demo.registros).toBeGreaterThanOrEqual(2);
    expect(demo.tareas.find((t) => t.idTarea === id)?.estado).toBe('en_curso');
    const trail = await server.json<{ latitud: number }[]>('GET', '/oficina/api/ruteros/1/recorrido', {
      headers: as(s),
    });
    expect(trail.body.map((p) => p.latitud)).toEqual([14.08, 14.09]);

    const caja = await server.json<{
      ruteros: { ruteroId: number; entregar: number; totales: { efectivo: number } }[];
    }>('GET', '/oficina/api/caja?rutero=1', { headers: as(s) });
    expect(caja.body.ruteros.map((r) => [r.ruteroId, r.totales.efectivo, r.entregar])).toEqual([
      [1, 0.3, 0.3],
    ]);

    const csv = await server.call('GET', '/oficina/api/caja.csv?rutero=1', { headers: as(s) });
    expect(csv.headers.get('content-type')).toMatch(/text\/csv; charset=utf-8/);
    // By default the decoder drops a leading byte order mark, as text() does. ignoreBOM keeps it
    // in the string, so its presence can be checked.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await csv.arrayBuffer());
    expect(text.startsWith('\uFEFF')).toBe(true);
    const lines = text.slice(1).split('\r\n');
    expect(lines[0]).toBe('Fecha,Hora,Rutero,Factura,Cliente,Forma de pago,Monto (L)');
    // The name gets an apostrophe before the equals sign, then quotes around the cell because of
    // the comma and quotes in it, and each inner quote is doubled.
    expect(lines[1]).toContain(`"'=HYPERLINK(""x"") Ñandú, S.A.",Efectivo,0.10`);
    expect(lines[2]).toMatch(/,0\.20$/);
    // The driver's summary line must match whole, but its place in the file is left open.
    expect(lines).toContain('Carlos Alberto Mejía Zelaya,0.30,0.00,0.00,0.00,0.00,0.30');
  });

  it('finds tasks by invoice, customer, driver and dates, wildcards taken literally', async () => {
    const s = await session();
    // A fixed day in 2031 keeps the date cases independent of the day the test runs on.
    const id = (
      await server.json<{ idTarea: number }>('POST', '/oficina/api/tareas', {
        body: { ...homeDelivery(1), fechaTarea: '2031-05-06T10:00:00' },
        headers: as(s),
      })
    ).body.idTarea;
    const search = async (query: string) =>
      (
        await server.json<{ idTarea: number }[]>('GET', `/oficina/api/tareas?${query}`, { headers: as(s) })
      ).body.map((t) => t.idTarea);
    // Each query is paired with whether the new task must be among the results; other tasks may be
    // there too. %25 arrives as a percent sign, which as a wildcard would match any customer, so
    // finding nothing proves it is taken literally. The same day as desde and hasta finds the
    // task, so both ends are included, while desde one day later leaves it out.
    const cases: [string, boolean][] = [
      ['factura=OF-1', true],
      ['cliente=martillo', true],
      ['cliente=%25', false],
      ['rutero=1&desde=2031-05-06&hasta=2031-05-06', true],
      ['rutero=2&desde=2031-05-06', false],
      ['desde=2031-05-07', false],
    ];
    for (const [query, found] of cases) expect((await search(query)).includes(id), query).toBe(found);
    const bad = await server.json('GET', '/oficina/api/tareas?desde=mañana', { headers: as(s) });
    expect(bad.status).toBe(400);
  });
});

describe('console helpers', () => {
  // Texts beginning with =, +, - or @ get an apostrophe, even '-3', while a real number is written
  // with two decimals and null becomes an empty cell.
  it.each([
    [['=1+1'], "'=1+1"],
    [['+504 9988'], "'+504 9988"],
    [['-3'], "'-3"],
    [['@SUM(A1)'], "'@SUM(A1)"],
    [['a,b'], '"a,b"'],
    [['dijo "sí"'], '"dijo ""sí"""'],
    [[1234.5], '1234.50'],
    [[null, 'x'], ',x'],
  ])('writes the cells %j as %s', (cells, line) => {
    // toCsv takes a list of rows, here a single one. The byte order mark opens the file and the
    // last row ends in CRLF too.
    expect(toCsv([cells])).toBe(`\uFEFF${line}\r\n`);
  });

  it('takes a Honduras day as 06:00 UTC to 06:00 UTC', () => {
    // Honduras is six hours behind UTC, so its midnight is 06:00 UTC. That makes 05:59 UTC on 3
    // January still 23:59 on 2 January there, as the check below expects.
    expect(dayWindow('2027-01-02')).toEqual({
      from: '2027-01-02T06:00:00.000Z',
      to: '2027-01-03T06:00:00.000Z',
    });
    expect(hondurasToday(new Date('2027-01-03T05:59:00Z'))).toBe('2027-01-02');
  });
});
