/*
 * Drives the task and tick routes over HTTP against one running server, as two drivers with a
 * token each. The server and both tokens are made once, and the data is reset before each test, so
 * a test may finish tasks or store ticks without affecting the next. Tests look up task ids
 * through the pending list, then send the request under test. Its effect is read back through the
 * admin routes, which show finished tasks and stored ticks that the driver's list does not.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './test-server';

interface Tarea {
  idTarea: number;
  tipoTareaId: number;
  tareaCompletada: boolean;
}

let server: TestServer;
let token: string;
let secondToken: string;

// The tokens are fetched once and used after many resets, so they have to stay valid across a
// reset.
beforeAll(async () => {
  server = await startServer();
  token = await server.login();
  secondToken = await server.login('demo-rutero-0002');
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The token and the driver id are separate arguments and must belong together: asking with one
 * driver's token for another's id gives 404, not a list.
 */
const pending = async (as = token, ruteroId = 1) =>
  (
    await server.json<Tarea[]>('GET', `/ruteros/tarvix/getTareasPendientes?ruteroId=${ruteroId}`, {
      token: as,
    })
  ).body;

const adminTask = async (id: number) =>
  (await server.admin<Record<string, unknown>>('GET', `/admin/tasks/${id}`)).body;

/**
 * The assertion hides a missing kind from the compiler: if the driver has no such task, the result
 * is undefined and the test fails at its first use.
 */
const taskOfKind = async (kind: number, as = token, ruteroId = 1) =>
  (await pending(as, ruteroId)).find((t) => t.tipoTareaId === kind)!;

describe('pending tasks', () => {
  it("lists only the driver's own unfinished tasks, with every kind in the demo", async () => {
    const tasks = await pending();
    // Sets are compared, so a kind may occur in several tasks and in any order.
    expect(new Set(tasks.map((t) => t.tipoTareaId))).toEqual(new Set([3, 4, 51, 52, 84, 105]));
    expect(tasks.every((t) => !t.tareaCompletada)).toBe(true);
    const others = await pending(secondToken, 2);
    // Without this check, an empty second list would make the next line pass without proving
    // anything.
    expect(others.length).toBeGreaterThan(0);
    expect(others.some((o) => tasks.some((t) => t.idTarea === o.idTarea))).toBe(false);
  });

  it("answers 404 for another driver's list and 400 for a missing or malformed driver id", async () => {
    const other = await server.json('GET', '/ruteros/tarvix/getTareasPendientes?ruteroId=2', { token });
    expect(other.status).toBe(404);
    expect(other.body).toEqual({ message: expect.stringMatching(/rutero/) });
    for (const query of ['', '?ruteroId=', '?ruteroId=uno', '?ruteroId=1.5']) {
      const res = await server.json('GET', `/ruteros/tarvix/getTareasPendientes${query}`, { token });
      // Comparing the query along with the status makes a failure show which of the four queries
      // caused it.
      expect([query, res.status]).toEqual([query, 400]);
      expect(res.body).toEqual({ message: expect.stringContaining('"ruteroId"') });
    }
  });
});

describe('finishing a task', () => {
  it('takes it off the pending list and keeps the first finishing position', async () => {
    const task = await taskOfKind(52);
    const finish = (lat: number, lon: number) =>
      server.json(
        'PUT',
        `/ruteros/tarvix/putFinalizarTarea?idTarea=${task.idTarea}&latitud=${lat}&longitud=${lon}`,
        {
          token,
        },
      );
    expect(await finish(14.0723, -87.1921)).toEqual({ status: 200, body: true });
    expect((await pending()).some((t) => t.idTarea === task.idTarea)).toBe(false);
    // A retry after a lost answer is accepted and changes nothing.
    expect(await finish(15.5, -88)).toEqual({ status: 200, body: true });
    // The retry sent 15.5, -88 and was answered with success, yet the stored position is still
    // that of the first call.
    expect(await adminTask(task.idTarea)).toMatchObject({
      tareaCompletada: true,
      finalizacion: { latitud: 14.0723, longitud: -87.1921, fecha: expect.any(String) },
    });
  });

  // Task ids are known only once the data is reset, so {id} stands in for one and is filled in by
  // the test. The last two rows lie just outside the valid ranges: 91 is over 90 degrees of
  // latitude, and -180.5 is below -180 of longitude.
  it.each([
    ['latitud=14&longitud=-87', '"idTarea"'],
    ['idTarea=abc&latitud=14&longitud=-87', '"idTarea"'],
    ['idTarea={id}&longitud=-87', '"latitud"'],
    ['idTarea={id}&latitud=norte&longitud=-87', '"latitud"'],
    ['idTarea={id}&latitud=91&longitud=-87', '"latitud"'],
    ['idTarea={id}&latitud=14&longitud=-180.5', '"longitud"'],
  ])('refuses "%s" with 400 and leaves the task pending', async (query, field) => {
    const task = await taskOfKind(52);
    const res = await server.json(
      'PUT',
      `/ruteros/tarvix/putFinalizarTarea?${query.replace('{id}', String(task.idTarea))}`,
      { token },
    );
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ message: expect.stringContaining(field) });
    expect(await adminTask(task.idTarea)).toMatchObject({ tareaCompletada: false, finalizacion: null });
  });

  it("refuses another driver's task exactly like a missing one", async () => {
    // Kind 0 is not among the first driver's kinds; the task comes from the second driver's list
    // and is then requested with the first driver's token.
    const foreign = await taskOfKind(0, secondToken, 2);
    const res = await server.json(
      'PUT',
      `/ruteros/tarvix/putFinalizarTarea?idTarea=${foreign.idTarea}&latitud=14&longitud=-87`,
      { token },
    );
    // Status and wording match the answer for the unused id 9999 below, so the reply does not
    // reveal that the task exists.
    expect(res).toEqual({ status: 404, body: { message: `No se encontró la tarea ${foreign.idTarea}.` } });
    const missing = await server.json(
      'PUT',
      '/ruteros/tarvix/putFinalizarTarea?idTarea=9999&latitud=14&longitud=-87',
      {
        token,
      },
    );
    expect(missing).toEqual({ status: 404, body: { message: 'No se encontró la tarea 9999.' } });
    expect(await adminTask(foreign.idTarea)).toMatchObject({ tareaCompletada: false });
  });
});

describe('position ticks', () => {
  it('keeps each tick as sent, with the driver and the phone of the token, in arrival order', async () => {
    // The second tick has no position, which is accepted as null, and its time has six decimals
    // where the first has three. Both must come back unchanged.
    const ticks = [
      {
        latitud: 14.0818234,
        longitud: -87.2068571,
        identificador: 'abc-123',
        fecha_registro: '2025-03-14T08:00:00.125',
      },
      {
        latitud: null,
        longitud: null,
        identificador: 'abc-123',
        fecha_registro: '2025-03-14T08:00:30.250431',
      },
    ];
    // Sent one after another, each awaited, so the arrival order is certain.
    for (const body of ticks) {
      expect(await server.json('POST', '/ruteros/tarvix/trackGPS', { token, body })).toEqual({
        status: 200,
        body: true,
      });
    }
    const stored = await server.admin<Record<string, unknown>[]>('GET', '/admin/ticks');
    // The phone named in the body, 'abc-123', is replaced by the one the token was issued to.
    expect(stored.body).toEqual(
      ticks.map((t) => ({
        ...t,
        identificador: 'demo-rutero-0001',
        rutero_id: 1,
        received_at: expect.any(String),
      })),
    );
  });

  // In turn: a latitude that is not a number, no identificador, and no fecha_registro. Null is
  // allowed for a position, but text is not.
  it.each([
    [{ latitud: 'x', longitud: 1, identificador: 'a', fecha_registro: '2025-03-14T08:00:00.000' }],
    [{ latitud: 1, longitud: 1, fecha_registro: '2025-03-14T08:00:00.000' }],
    [{ latitud: 1, longitud: 1, identificador: 'a' }],
  ])('refuses the tick %j with 400 and stores nothing', async (body) => {
    const res = await server.json('POST', '/ruteros/tarvix/trackGPS', { token, body });
    expect(res.status).toBe(400);
    expect((await server.admin<unknown[]>('GET', '/admin/ticks')).body).toEqual([]);
  });
});
