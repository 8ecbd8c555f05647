/*
 * Exercises the admin routes over HTTP and checks what they did mostly through the drivers' own
 * routes, so that a change counts only when a phone would see it. One server and one driver token
 * serve nearly the whole file, and the data is reset before each test. Tests may therefore finish
 * tasks or move devices freely, but the token is taken once and has to stay valid through each
 * reset. Ids of new tasks come from the creation answer and are looked up afterwards in the
 * pending list or the detail route.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoDeliveryRecord } from '../src/delivery/index';
import { adminToken, images, imageText, startServer, type TestServer } from './test-server';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startServer();
  token = await server.login();
});
afterAll(() => server.close());
// Resetting before a test, not after it, gives the first one known data too and keeps a failed
// test from spoiling the next.
beforeEach(() => server.reset());

/**
 * Keeps the order in which the server lists the tasks, so comparing two results with `toEqual`
 * catches a changed order as well as a missing or extra task.
 */
const pendingIds = async (as = token, ruteroId = 1) =>
  (
    await server.json<{ idTarea: number }[]>(
      'GET',
      `/ruteros/tarvix/getTareasPendientes?ruteroId=${ruteroId}`,
      {
        token: as,
      },
    )
  ).body.map((t) => t.idTarea);

describe('admin access', () => {
  // The admin token is a start setting, so this case needs a server of its own. The request
  // carries the right token and still gets the answer of an unknown address, which shows that the
  // routes are absent, not merely locked.
  it('does not exist without an admin token setting', async () => {
    const closed = await startServer({ adminToken: null });
    try {
      const res = await closed.json('POST', '/admin/reset', {
        body: { seed: 'demo' },
        headers: { 'x-admin-token': adminToken },
      });
      expect(res).toEqual({ status: 404, body: { message: 'Recurso no encontrado.' } });
    } finally {
      // `afterAll` closes only the shared server; this one must be closed here even when the
      // expectation fails.
      await closed.close();
    }
  });

  // `undefined` stands for sending no header at all, the other value for a wrong token. Both must
  // get the same 401.
  it.each([undefined, 'otro-token'])('refuses the header %s with 401', async (value) => {
    const res = await server.json('GET', '/admin/ticks', {
      headers: value ? { 'x-admin-token': value } : {},
    });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ message: expect.stringContaining('X-Admin-Token') });
  });
});

describe('reset', () => {
  // Leaves one trace of each kind (a finished task, a tick and a picture), then resets and looks
  // for each. The demo data must hold at least one pending task for driver 1, since `before[0]` is
  // the one finished.
  it('gives back the demo data and forgets ticks, finished tasks and pictures', async () => {
    const before = await pendingIds();
    await server.json('PUT', `/ruteros/tarvix/putFinalizarTarea?idTarea=${before[0]}&latitud=1&longitud=1`, {
      token,
    });
    await server.json('POST', '/ruteros/tarvix/trackGPS', {
      token,
      body: { latitud: 1, longitud: 1, identificador: 'x', fecha_registro: '2025-01-01T08:00:00.000' },
    });
    // Saved straight through the server's own context, without an upload route. The check below
    // reads the folder on disk, so the file itself must be gone.
    server.office.ctx.pictures.save(imageText(images.jpeg));
    await server.reset('demo');
    expect(await pendingIds()).toEqual(before);
    expect((await server.admin('GET', '/admin/ticks')).body).toEqual([]);
    expect(readdirSync(join(server.dataDir, 'pictures'))).toEqual([]);
  });

  // Both reads use the token taken in `beforeAll`, so the driver's login has to outlast this seed
  // as well.
  it('with the empty seed keeps people and carriers but no tasks', async () => {
    await server.reset('empty');
    expect(await pendingIds()).toEqual([]);
    const carriers = await server.json<unknown[]>('GET', '/ruteros/tarvix/getTransportistas', { token });
    expect(carriers.body.length).toBeGreaterThan(0);
  });

  it('refuses an unknown seed', async () => {
    const res = await server.admin('POST', '/admin/reset', { seed: 'lleno' });
    expect(res.status).toBe(400);
  });
});

describe('devices', () => {
  it('registers an identifier to a driver, moving it when it was registered before', async () => {
    const res = await server.admin('POST', '/admin/devices', {
      identificador: 'demo-rutero-0001',
      rutero_id: 2,
    });
    expect(res).toMatchObject({
      status: 200,
      body: { rutero_id: 2, identificador_dispositivo: 'demo-rutero-0001' },
    });
    // Logging in with the identifier shows whom it belongs to now: the answer must name driver 2.
    // An unknown driver, 77, is refused with 404.
    const login = await server.json<{ rutero_id: number }>('POST', '/auth/iniciarSesionRuteros', {
      body: { identificador: 'demo-rutero-0001' },
    });
    expect(login.body.rutero_id).toBe(2);
    expect((await server.admin('POST', '/admin/devices', { identificador: 'x', rutero_id: 77 })).status).toBe(
      404,
    );
  });
});

describe('creating tasks', () => {
  // Each case holds a name, the body to post, the driver route that reads the detail, and the
  // detail expected from it. Box 501 is posted without `escaneada` and must read back as `false`,
  // while 502 keeps its `true`. The trailing spaces in `A-1  ` must come back untrimmed.
  const cases: [string, Record<string, unknown>, string, unknown][] = [
    [
      'pick-up',
      { tipoTareaId: 105, cajas: [{ cajaId: 501 }, { cajaId: 502, escaneada: true }] },
      'getDetalleTareaRecogerTerminal',
      [
        { cajaId: 501, escaneada: false },
        { cajaId: 502, escaneada: true },
      ],
    ],
    [
      'purchase',
      {
        tipoTareaId: 4,
        compra: {
          idVale: 9,
          nombreProveedor: 'Lubricantes Ramos',
          detalle: [{ descripcion: 'Grasa', cantidad: 3 }],
        },
      },
      'getDetalleTareaCompraTaller',
      { idVale: 9, nombreProveedor: 'Lubricantes Ramos', detalle: [{ descripcion: 'Grasa', cantidad: 3 }] },
    ],
    [
      'requisition',
      {
        tipoTareaId: 84,
        requisiciones: [
          {
            numerorequisicion: 7,
            estado: { idEstado: 7, estado: 'En tránsito' },
            detalle: [
              {
                codigoproducto: 'A-1  ',
                descripcion: 'Faro',
                cantidad: 2,
                estado: { idEstado: 3, estado: 'Listo para enviar' },
              },
            ],
          },
        ],
      },
      'getDetalleTareaRequisicionEntreTiendas',
      [
        {
          numerorequisicion: 7,
          estado: { idEstado: 7, estado: 'En tránsito' },
          detalle: [
            {
              codigoproducto: 'A-1  ',
              descripcion: 'Faro',
              cantidad: 2,
              estado: { idEstado: 3, estado: 'Listo para enviar' },
            },
          ],
        },
      ],
    ],
  ];

  it.each(cases)(
    'creates a %s task that the driver reads in the same shape',
    async (_name, body, route, detail) => {
      // No `rutero_id` is given, so the task must go to driver 1 by default: `pendingIds` reads
      // that driver's list.
      const created = await server.admin<{ idTarea: number }>('POST', '/admin/tasks', {
        ...body,
        descripcion: 'Prueba',
      });
      expect(created.status).toBe(200);
      const { idTarea } = created.body;
      expect(await pendingIds()).toContain(idTarea);
      expect(
        (await server.json('GET', `/ruteros/tarvix/${route}?idTarea=${idTarea}`, { token })).body,
      ).toEqual(detail);
    },
  );

  // Compares the whole list item, so an extra field fails too. Fields left out of the body must
  // read as `null`, and `tareaCompletada` as `false`.
  it('creates a task with the list fields given and defaults for the rest', async () => {
    const created = await server.admin<{ idTarea: number }>('POST', '/admin/tasks', {
      rutero_id: 2,
      tipoTareaId: 52,
      tipoTarea: 'Depósito bancario',
      sucursalTarea: 'La Ceiba - Centro',
      fechaTarea: '2025-05-02T10:00:00',
      nombreCliente: 'Ferretería Lagos',
    });
    // The task belongs to driver 2, so the list is read with that driver's own token, not with the
    // shared one.
    const driver2 = await server.login('demo-rutero-0002');
    const { body } = await server.json<Record<string, unknown>[]>(
      'GET',
      '/ruteros/tarvix/getTareasPendientes?ruteroId=2',
      {
        token: driver2,
      },
    );
    expect(body.find((t) => t.idTarea === created.body.idTarea)).toEqual({
      idTarea: created.body.idTarea,
      sucursalTarea: 'La Ceiba - Centro',
      sucursalOrigenReq: null,
      fechaTarea: '2025-05-02T10:00:00',
      tareaCompletada: false,
      descripcion: null,
      tipoTareaId: 52,
      tipoTarea: 'Depósito bancario',
      nombreCliente: 'Ferretería Lagos',
      nombreProveedor: null,
    });
  });

  // The record is spread after `tipoTareaId`, so a field of that name inside it would win; the
  // stored type must still be 3. It is read back through the admin route, and of `entrega` only
  // its being an object is checked.
  it('creates a home delivery through the delivery module and reads it back', async () => {
    const created = await server.admin<{ idTarea: number }>('POST', '/admin/tasks', {
      tipoTareaId: 3,
      ...demoDeliveryRecord(),
    });
    expect(created.status).toBe(200);
    const stored = await server.admin<Record<string, unknown>>('GET', `/admin/tasks/${created.body.idTarea}`);
    expect(stored.body).toMatchObject({
      idTarea: created.body.idTarea,
      tipoTareaId: 3,
      entrega: expect.any(Object),
    });
  });

  // In order: boxes on a type 4 task, which takes a purchase; a type that is not a number; a box
  // id that is not a number; box 7 listed twice, refused even though `escaneada` differs; and a
  // driver who does not exist, the one case that gets 404.
  it.each([
    [{ tipoTareaId: 4, cajas: [] }, 400],
    [{ tipoTareaId: 'compra' }, 400],
    [{ tipoTareaId: 105, cajas: [{ cajaId: 'x' }] }, 400],
    [{ tipoTareaId: 105, cajas: [{ cajaId: 7 }, { cajaId: 7, escaneada: true }] }, 400],
    [{ tipoTareaId: 52, rutero_id: 42 }, 404],
  ])('refuses %j and creates nothing', async (body, status) => {
    // Driver 1's list, taken before and after, must be identical, so a task stored before the
    // refusal would show for the cases that name no driver.
    const before = await pendingIds();
    const res = await server.admin('POST', '/admin/tasks', body);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ message: expect.any(String) });
    expect(await pendingIds()).toEqual(before);
  });

  it('answers 404 for a task that does not exist', async () => {
    expect((await server.admin('GET', '/admin/tasks/9999')).status).toBe(404);
  });
});
