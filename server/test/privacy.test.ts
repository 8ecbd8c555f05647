// Nothing of a driver's or a customer's kept where it should not be, nor longer than it should: no cache keeps
// an answer, a session ends with its phone, a tick is its token's, and old records are purged.
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { databaseFileName } from '../src/base/database';
import { postgresStore, type Store, sqliteStore } from '../src/base/store';
import { operations } from '../src/contract';
import { purgeExpired } from '../src/retention';
import { images, imageText, startServer, type TestServer } from './test-server';

interface Tarea {
  idTarea: number;
  tipoTareaId: number;
}

let server: TestServer;
let token: string;
const api = '/ruteros/tarvix';

beforeAll(async () => {
  // The phones keep Honduras time (UTC-6 all year), whatever zone the server runs in.
  server = await startServer({ tickTimeZone: 'America/Tegucigalpa' });
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.reset();
  token = await server.login();
});

const pending = async (as = token) =>
  (await server.json<Tarea[]>('GET', `${api}/getTareasPendientes?ruteroId=1`, { token: as })).body;
const taskOfKind = async (kind: number) => (await pending()).find((t) => t.tipoTareaId === kind)!.idTarea;

/** The database through a connection of its own: what another server would see. */
async function fromAnotherServer(work: (store: Store) => Promise<unknown>): Promise<void> {
  const url = server.office.ctx.settings.databaseUrl;
  const handle = url === null ? new BetterSqlite3(join(server.dataDir, databaseFileName)) : null;
  const other = handle ? sqliteStore(handle) : postgresStore(url!);
  try {
    await work(other);
  } finally {
    await other.close();
    handle?.close();
  }
}

describe('no cache keeps an answer', () => {
  it('every driver GET, the directions and the pictures answer no-store, refusals included', async () => {
    const detail = async (kind: number) => `?idTarea=${await taskOfKind(kind)}`;
    const driverGets: Record<string, string> = {
      [`${api}/getTareasPendientes`]: '?ruteroId=1',
      [`${api}/getDetalleTareaEnvioAdomicilio`]: await detail(3),
      [`${api}/getDetalleTareaCompraTaller`]: await detail(4),
      [`${api}/getDetalleTareaRequisicionEntreTiendas`]: await detail(84),
      [`${api}/getDetalleTareaRecogerTerminal`]: await detail(105),
      [`${api}/getTransportistas`]: '',
    };
    // A driver GET added later must be added here too.
    expect(Object.keys(driverGets).sort()).toEqual(
      operations
        .filter((o) => o.method === 'GET' && o.access === 'driver')
        .map((o) => o.url)
        .sort(),
    );
    const delivery = await server.json<{ contacto: { imagenPerfil: string | null }; facturas: unknown[] }>(
      'GET',
      `${api}/getDetalleTareaEnvioAdomicilio${await detail(3)}`,
      { token },
    );
    const picture = new URL(
      JSON.stringify(delivery.body)
        .match(/"(http[^"]+\/pictures\/[^"]+)"/)![1]
        .replace(/\\u0026/g, '&'),
    );

    const cases: [string, string | undefined, number][] = [
      ...Object.entries(driverGets).map(([path, query]): [string, string, number] => [
        path + query,
        token,
        200,
      ]),
      [`${api}/getTareasPendientes?ruteroId=1`, undefined, 401],
      [`${api}/getDetalleTareaCompraTaller?idTarea=999999`, token, 404],
      ['/route/v1/driving/-87.2,14.08;-87.19,14.09?geometries=geojson', undefined, 200],
      [picture.pathname + picture.search, undefined, 200],
      ['/pictures/0123456789abcdef0123456789abcdef.jpg?e=1&s=x', undefined, 404],
    ];
    for (const [path, as, status] of cases) {
      const res = await server.call('GET', path, { token: as });
      expect({ path, status: res.status, cache: res.headers.get('cache-control') }).toEqual({
        path,
        status,
        cache: 'no-store',
      });
    }
  });
});

describe('a session is as good as its phone', () => {
  const answersWith = async (as: string) =>
    (await server.call('GET', `${api}/getTransportistas`, { token: as })).status;

  it('ends when the phone is given to another driver, and stays over when it comes back', async () => {
    expect(await answersWith(token)).toBe(200);
    expect(
      await server.admin('POST', '/admin/devices', { identificador: 'demo-rutero-0001', rutero_id: 2 }),
    ).toMatchObject({
      status: 200,
    });
    expect(await answersWith(token)).toBe(401);
    const second = await server.login('demo-rutero-0001');
    expect(await answersWith(second)).toBe(200);

    await server.admin('POST', '/admin/devices', { identificador: 'demo-rutero-0001', rutero_id: 1 });
    expect([await answersWith(token), await answersWith(second)]).toEqual([401, 401]);
    expect(await answersWith(await server.login('demo-rutero-0001'))).toBe(200);
  });

  it('is not ended by registering the phone again to the same driver', async () => {
    await server.admin('POST', '/admin/devices', { identificador: 'demo-rutero-0001', rutero_id: 1 });
    expect(await answersWith(token)).toBe(200);
  });

  it('ends when the phone is removed, and a phone that is not there cannot be removed', async () => {
    const other = await server.login('demo-rutero-0002');
    expect(await server.admin('DELETE', '/admin/devices/demo-rutero-0001')).toEqual({
      status: 200,
      body: { identificador_dispositivo: 'demo-rutero-0001', eliminado: true },
    });
    expect([await answersWith(token), await answersWith(other)]).toEqual([401, 200]);
    expect((await server.admin('DELETE', '/admin/devices/demo-rutero-0001')).status).toBe(404);
  });

  it('ends when a supervisor removes the phone from the console, which asks for the session’s CSRF code', async () => {
    const clave = 'una-clave-larga-de-prueba';
    expect((await server.admin('POST', '/admin/supervisors', { nombre: 'supervisora', clave })).status).toBe(
      200,
    );
    const signIn = await server.call('POST', '/oficina/api/entrar', {
      body: { nombre: 'supervisora', clave },
    });
    const cookie = signIn.headers.get('set-cookie')!.split(';')[0];
    const { csrf } = (await signIn.json()) as { csrf: string };
    const remove = (headers: Record<string, string>) =>
      server.json('DELETE', '/oficina/api/dispositivos/demo-rutero-0001', { headers });

    expect((await remove({ cookie })).status).toBe(403);
    expect(await answersWith(token)).toBe(200);
    expect(await remove({ cookie, 'x-csrf-token': csrf })).toEqual({
      status: 200,
      body: { identificador_dispositivo: 'demo-rutero-0001', eliminado: true },
    });
    expect(await answersWith(token)).toBe(401);
  });

  it('is checked in the database on every request: a change made by another server counts at once', async () => {
    await fromAnotherServer((other) =>
      other.run(sql`DELETE FROM devices WHERE identifier = 'demo-rutero-0001'`),
    );
    expect(await answersWith(token)).toBe(401);
  });
});

describe('a tick is its token’s', () => {
  const tick = (fecha_registro: string, identificador = 'demo-rutero-0001', as = token) =>
    server.json('POST', `${api}/trackGPS`, {
      token: as,
      body: { latitud: 14.08, longitud: -87.2, identificador, fecha_registro },
    });
  /** The phone's wall clock (Honduras), `minutes` from now, as the tracking service writes it. */
  const honduras = (minutes: number) =>
    new Date(Date.now() - 6 * 3600_000 + minutes * 60_000).toISOString().slice(0, 23);
  const stored = async () =>
    (
      await server.admin<{ identificador: string; rutero_id: number; fecha_registro: string }[]>(
        'GET',
        '/admin/ticks',
      )
    ).body;

  it('is stored under the phone of its token, whatever phone the body names', async () => {
    expect((await tick(honduras(0), 'demo-rutero-0002')).status).toBe(200);
    expect(await stored()).toEqual([
      expect.objectContaining({ identificador: 'demo-rutero-0001', rutero_id: 1 }),
    ]);
  });

  it.each([
    ['two minutes ahead (a clock a little fast)', 200, honduras(2)],
    ['an hour ago', 200, honduras(-60)],
    ['a year ago', 200, '2025-03-14T08:00:00.125'],
    ['ten minutes ahead', 400, honduras(10)],
    ['the UTC wall clock, six hours ahead', 400, new Date().toISOString().slice(0, 23)],
    ['ten minutes ahead with its zone', 400, new Date(Date.now() + 10 * 60_000).toISOString()],
    ['two minutes ahead with its zone', 200, new Date(Date.now() + 2 * 60_000).toISOString()],
    ['next year', 400, `${new Date().getUTCFullYear() + 1}-03-14T08:00:00.000`],
  ])('dated %s answers %i; a refused one stores nothing', async (_name, status, fecha) => {
    const res = await tick(fecha);
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body).toEqual({ message: expect.stringMatching(/hora del teléfono/) });
    expect(await stored()).toHaveLength(status === 200 ? 1 : 0);
  });

  it('without a bearer (sent after a logout) is refused and stores nothing', async () => {
    expect((await tick(honduras(0), 'demo-rutero-0001', '')).status).toBe(401);
    expect(await stored()).toEqual([]);
  });
});

describe('the purge', () => {
  const day = 24 * 3600_000;
  const limits = { tickRetentionDays: 90, recordRetentionDays: 365 };
  const iso = (ms: number) => new Date(ms).toISOString();

  it('on a moved clock removes exactly what is past its time, and nothing a record or a phone still needs', async () => {
    const now = Date.now() + 1000 * day;
    const { store, pictures } = server.office.ctx;
    const ids = async <T>(query: ReturnType<typeof sql<{ id: T }>>) =>
      (await store.all(query)).map((r) => r.id);

    // Ticks that arrived 91, 89 and 1 days before the moved clock.
    for (let i = 0; i < 3; i++) {
      await server.json('POST', `${api}/trackGPS`, {
        token,
        body: {
          latitud: 14.08,
          longitud: -87.2,
          identificador: 'x',
          fecha_registro: '2025-03-14T08:00:00.000',
        },
      });
    }
    const tickIds = await ids(sql<{ id: number }>`SELECT id FROM ticks ORDER BY id`);
    for (const [i, id] of tickIds.entries()) {
      await store.run(
        sql`UPDATE ticks SET received_at = ${iso(now - [91, 89, 1][i] * day)} WHERE id = ${id}`,
      );
    }

    // A shipment with its waybill picture, finished 366 days before; a generic task finished 364 days before;
    // an open delivery whose signature is as old (a phone may still send the rest of it).
    const ship = await taskOfKind(51);
    const shipped = await server.json('POST', `${api}/postRegistrarEnvioTerminal`, {
      token,
      body: {
        idTarea: ship,
        idTransportista: 1,
        fileBase64: imageText(images.jpeg),
        latitud: 14.08,
        longitud: -87.2,
      },
    });
    expect(shipped.status).toBe(200);
    const generic = (await server.admin<{ idTarea: number }>('POST', '/admin/tasks', { tipoTareaId: 0 })).body
      .idTarea;
    for (const idTarea of [ship, generic]) {
      const finished = await server.call(
        'PUT',
        `${api}/putFinalizarTarea?idTarea=${idTarea}&latitud=14.08&longitud=-87.2`,
        {
          token,
        },
      );
      expect(finished.status).toBe(200);
    }
    const delivery = await taskOfKind(3);
    const detail = await server.json<{ facturas: { idTareaRuteroFactura: number }[] }>(
      'GET',
      `${api}/getDetalleTareaEnvioAdomicilio?idTarea=${delivery}`,
      { token },
    );
    const signed = await server.json('POST', `${api}/postRegistrarFirmaCliente`, {
      token,
      body: {
        idTareaRuteroFactura: detail.body.facturas[0].idTareaRuteroFactura,
        fileBase64: imageText(images.png),
      },
    });
    expect(signed.status).toBe(200);
    await store.run(sql`UPDATE tasks SET finished_at = ${iso(now - 366 * day)} WHERE id = ${ship}`);
    await store.run(sql`UPDATE tasks SET finished_at = ${iso(now - 364 * day)} WHERE id = ${generic}`);
    // A picture no record shows any more from 366 days before, and one from 364 days before.
    const [lost, recent] = [
      await pictures.save(imageText(images.jpeg)),
      await pictures.save(imageText(images.webp)),
    ];
    await store.run(sql`UPDATE pictures SET created_at = ${iso(now - 366 * day)}`);
    await store.run(sql`UPDATE pictures SET created_at = ${iso(now - 364 * day)} WHERE id = ${recent}`);
    const [waybill] = await ids(
      sql<{ id: string }>`SELECT waybill_picture_id AS id FROM shipments WHERE task_id = ${ship}`,
    );
    const picturesBefore = await ids(sql<{ id: string }>`SELECT id FROM pictures`);
    const tasksBefore = await ids(sql<{ id: number }>`SELECT id FROM tasks`);

    expect(await purgeExpired(store, pictures, limits, new Date(now))).toEqual({
      ticks: 1,
      tasks: 1,
      pictures: 2,
    });

    expect(await ids(sql<{ id: number }>`SELECT id FROM ticks ORDER BY id`)).toEqual(tickIds.slice(1));
    expect((await ids(sql<{ id: number }>`SELECT id FROM tasks`)).sort((a, b) => a - b)).toEqual(
      tasksBefore.filter((id) => id !== ship).sort((a, b) => a - b),
    );
    expect(await store.get(sql`SELECT 1 AS found FROM shipments WHERE task_id = ${ship}`)).toBeUndefined();
    const left = await ids(sql<{ id: string }>`SELECT id FROM pictures`);
    expect(left.sort()).toEqual(picturesBefore.filter((id) => id !== lost && id !== waybill).sort());
    expect([
      await pictures.find(lost),
      await pictures.find(waybill),
      (await pictures.find(recent))?.mime,
    ]).toEqual([null, null, 'image/webp']);
    // The open delivery still shows every picture it had.
    const after = await server.json('GET', `${api}/getDetalleTareaEnvioAdomicilio?idTarea=${delivery}`, {
      token,
    });
    for (const url of JSON.stringify(after.body).match(/http[^"]+\/pictures\/[^"]+/g) ?? []) {
      expect((await fetch(url.replace(/\\u0026/g, '&'))).status).toBe(200);
    }

    // A second run on the same clock finds nothing more.
    expect(await purgeExpired(store, pictures, limits, new Date(now))).toEqual({
      ticks: 0,
      tasks: 0,
      pictures: 0,
    });
  });
});
