/*
 * Checks the read-only detail routes for workshop purchases (kind 4) and inter-store requisitions
 * (kind 84) over real HTTP. One server and one driver token serve all the tests, while the demo
 * data is put back before each of them. A test therefore looks up its task id in the pending list
 * when it needs it, then passes that id to `get`. Refusals are covered next to the good answers:
 * wrong kind, bad id, no voucher and a task of another driver.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DetalleTareaCompraTaller, DetalleTareaRequisicionEntreTiendas } from '../src/stores/index';
import { startServer, type TestServer } from './test-server';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startServer();
  token = await server.login();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Takes the first pending task of that kind. When there is none, reading `idTarea` throws, so the
 * test stops here and not at a later, less clear check.
 */
const taskOfKind = async (kind: number) => {
  const { body } = await server.json<{ idTarea: number; tipoTareaId: number }[]>(
    'GET',
    '/ruteros/tarvix/getTareasPendientes?ruteroId=1',
    { token },
  );
  return body.find((t) => t.tipoTareaId === kind)!.idTarea;
};

/**
 * The default for `as` is read at call time, so it sees the token that `beforeAll` sets later.
 * `idTarea` may be text so that malformed ids can be sent.
 */
const get = <T = unknown>(route: string, idTarea: number | string, as = token) =>
  server.json<T>('GET', `/ruteros/tarvix/${route}?idTarea=${idTarea}`, { token: as });

describe('workshop purchase', () => {
  it('answers the voucher with its lines in order', async () => {
    const { status, body } = await get<DetalleTareaCompraTaller>(
      'getDetalleTareaCompraTaller',
      await taskOfKind(4),
    );
    expect(status).toBe(200);
    expect(body).toMatchObject({ idVale: 58213, nombreProveedor: 'Repuestos y Lubricantes El Buen Amigo' });
    // Index 1 is the second line of the voucher, so a change in line order fails here.
    expect(body.detalle[1]).toEqual({ descripcion: 'Filtro de aceite Fram PH3614', cantidad: 6 });
  });

  it('answers 404 with a message for a purchase task that has no voucher', async () => {
    // The kind is right and the task is within this driver's reach, so neither the kind check nor
    // the ownership check can answer first.
    const created = await server.admin<{ idTarea: number }>('POST', '/admin/tasks', { tipoTareaId: 4 });
    const res = await get('getDetalleTareaCompraTaller', created.body.idTarea);
    expect(res).toEqual({
      status: 404,
      body: { message: `La tarea ${created.body.idTarea} no tiene detalle de compra.` },
    });
  });
});

describe('inter-store requisition', () => {
  it('answers every requisition with its state and lines, product codes kept as stored', async () => {
    const { body } = await get<DetalleTareaRequisicionEntreTiendas[]>(
      'getDetalleTareaRequisicionEntreTiendas',
      await taskOfKind(84),
    );
    expect(body.map((r) => r.estado.idEstado)).toEqual([1, 2, 3, 4]);
    expect(body[0]).toMatchObject({
      numerorequisicion: 40512,
      estado: { idEstado: 1, estado: 'No recolectado' },
    });
    // The three trailing spaces belong to the stored code: 9 characters plus 3 make 12. Trimming
    // them on the way out would break this.
    expect(body[0].detalle[0]).toEqual({
      codigoproducto: 'FRE-00218   ',
      descripcion: 'Pastillas de freno traseras Honda CR-V 2017-2021',
      cantidad: 4,
      estado: { idEstado: 1, estado: 'No recolectado' },
    });
    // A requisition without lines answers an empty list, not null or a missing field.
    expect(body[3].detalle).toEqual([]);
  });
});

describe('task detail routes', () => {
  // Each route gets a real task of the driver's own whose kind belongs to another route, which
  // leaves the kind as the sole reason to refuse.
  it.each([
    ['getDetalleTareaCompraTaller', 84],
    ['getDetalleTareaRequisicionEntreTiendas', 4],
    ['getDetalleTareaRecogerTerminal', 51],
  ])('%s refuses a task of kind %i with 400', async (route, kind) => {
    const res = await get(route, await taskOfKind(kind));
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ message: expect.stringContaining('no es de tipo') });
  });

  it.each(['getDetalleTareaCompraTaller', 'getDetalleTareaRequisicionEntreTiendas'])(
    "%s checks the task id and hides other drivers' tasks",
    async (route) => {
      expect((await get(route, 'x')).status).toBe(400);
      // `get` always adds `idTarea`, so the request without it is written out.
      expect((await server.json('GET', `/ruteros/tarvix/${route}`, { token })).status).toBe(400);
      // The kind has to fit the route; otherwise the refusal for a wrong kind could stand in for
      // the ownership check.
      const kind = route === 'getDetalleTareaCompraTaller' ? 4 : 84;
      const foreign = await server.admin<{ idTarea: number }>('POST', '/admin/tasks', {
        rutero_id: 2,
        tipoTareaId: kind,
      });
      expect(await get(route, foreign.body.idTarea)).toEqual({
        status: 404,
        body: { message: `No se encontró la tarea ${foreign.body.idTarea}.` },
      });
    },
  );
});
