// Every demo answer read with the app's own record readers; records whose readers are not in the app yet are
// read with strict shapes of the same keys (each key present with its type, nothing else, no partial lists).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { readDataLogin } from '../../src/models/login/data-login';
import { readRuteroLogin } from '../../src/models/login/rutero-login';
import { readTareaRutero, type TareaRutero, TipoTarea, tiposTarea } from '../../src/models/tareas-rutero';
import {
  readDetalleTareaCompraTaller,
  readDetalleTareaRequisicionEntreTiendas,
  TipoEstadoRequisicion,
} from '../../src/models/tareas-tienda';
import { startServer, type TestServer } from './test-server';

const int = z.number().int();

const DetalleTareaRecogerEnTerminal = z.strictObject({ cajaId: int, escaneada: z.boolean() });
const Transportista = z.strictObject({ idTransportista: int, nombre: z.string() });

let server: TestServer;
let token: string;
let tasks: TareaRutero[];

beforeAll(async () => {
  server = await startServer({ demoEmployeePassword: 'clave' });
  token = await server.login();
  const res = await server.json('GET', '/ruteros/tarvix/getTareasPendientes?ruteroId=1', { token });
  const body = res.body as unknown[];
  tasks = body.map(readTareaRutero);
  // Read back in full: every key of every task is one the app reads, with the value it reads
  // (a generic kind is written back as 0).
  const known = [3, 4, 51, 84, 105];
  const expected = (body as { tipoTareaId: number }[]).map((t) => ({
    ...t,
    tipoTareaId: known.includes(t.tipoTareaId) ? t.tipoTareaId : 0,
  }));
  expect(tasks.map((t) => t.toJson())).toEqual(expected);
});
afterAll(() => server.close());

const idOf = (kind: number) => tasks.find((t) => t.toJson().tipoTareaId === kind)!.idTarea;

describe('demo answers in the wire shapes', () => {
  it('login answers', async () => {
    const driver = await server.json('POST', '/auth/iniciarSesionRuteros', {
      body: { identificador: 'cualquiera' },
    });
    expect(readRuteroLogin(driver.body).toJson()).toEqual(driver.body);
    for (const clave of ['clave', 'mala']) {
      const employee = await server.json('POST', '/auth/iniciarSesion', {
        body: { usuario: 'mrodriguez', clave, mac: null, ip: null },
      });
      expect(readDataLogin(employee.body).toJson()).toEqual(employee.body);
    }
  });

  it.each([['getDetalleTareaRecogerTerminal', 105, z.array(DetalleTareaRecogerEnTerminal).min(1)]] as const)(
    '%s',
    async (route, kind, shape) => {
      const res = await server.json('GET', `/ruteros/tarvix/${route}?idTarea=${idOf(kind)}`, { token });
      expect(res.status).toBe(200);
      expect(() => shape.parse(res.body)).not.toThrow();
    },
  );

  it('getDetalleTareaCompraTaller and getDetalleTareaRequisicionEntreTiendas', async () => {
    const get = (route: string, kind: number) =>
      server.json('GET', `/ruteros/tarvix/${route}?idTarea=${idOf(kind)}`, { token });
    const purchase = await get('getDetalleTareaCompraTaller', 4);
    expect(purchase.status).toBe(200);
    const compra = readDetalleTareaCompraTaller(purchase.body);
    expect(compra.detalle.length).toBeGreaterThan(0);
    expect(compra.toJson()).toEqual(purchase.body);

    const res = await get('getDetalleTareaRequisicionEntreTiendas', 84);
    expect(res.status).toBe(200);
    const requisiciones = (res.body as unknown[]).map(readDetalleTareaRequisicionEntreTiendas);
    expect(requisiciones.length).toBeGreaterThan(0);
    // Written back unchanged: every demo state id is one the app knows (an unknown one would come back as 0).
    expect(requisiciones.map((r) => r.toJson())).toEqual(res.body);
    expect(requisiciones.map((r) => r.estado.idEstado)).not.toContain(TipoEstadoRequisicion.desconocido);
  });

  it('getTransportistas', async () => {
    const res = await server.json('GET', '/ruteros/tarvix/getTransportistas', { token });
    expect(() => z.array(Transportista).min(1).parse(res.body)).not.toThrow();
  });
});

describe('pending tasks and finishing', () => {
  it('lists a task of every kind, none of them completed', () => {
    expect(new Set(tasks.map((t) => t.tipo))).toEqual(new Set(tiposTarea));
    expect(tasks.every((t) => !t.tareaCompletada)).toBe(true);
  });

  it('reads the list of the other driver, whose generic task has kind 0', async () => {
    const other = await server.login('demo-rutero-0002');
    const res = await server.json('GET', '/ruteros/tarvix/getTareasPendientes?ruteroId=2', { token: other });
    const list = (res.body as unknown[]).map(readTareaRutero);
    expect(list.map((t) => t.tipo)).toContain(TipoTarea.generica);
  });

  it('answers a finish with a non-empty body and drops the task from the next list', async () => {
    const idTarea = idOf(0);
    const finished = await server.call(
      'PUT',
      `/ruteros/tarvix/putFinalizarTarea?idTarea=${idTarea}&latitud=14.0818&longitud=-87.2068`,
      { token },
    );
    expect(finished.status).toBe(200);
    expect((await finished.text()).trim()).not.toBe('');
    const res = await server.json('GET', '/ruteros/tarvix/getTareasPendientes?ruteroId=1', { token });
    const ids = (res.body as unknown[]).map(readTareaRutero).map((t) => t.idTarea);
    expect(ids).not.toContain(idTarea);
    expect(ids).toHaveLength(tasks.length - 1);
  });
});
