// Every demo answer read with the app's own record readers; records whose readers are not in the app yet are
// read with strict shapes of the same keys (each key present with its type, nothing else, no partial lists).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { imageText } from '../../src/core/image-text';
import { readDataLogin } from '../../src/models/login/data-login';
import { readRuteroLogin } from '../../src/models/login/rutero-login';
import {
  readDetalleTareaRecogerEnTerminal,
  readTareaRutero,
  readTransportista,
  type TareaRutero,
  TipoTarea,
  tiposTarea,
} from '../../src/models/tareas-rutero';
import { startServer, type TestServer } from './test-server';

const int = z.number().int();

const DetalleTareaCompraTaller = z.strictObject({
  idVale: int,
  nombreProveedor: z.string(),
  detalle: z.array(z.strictObject({ descripcion: z.string(), cantidad: int })),
});
const Estado = z.strictObject({ idEstado: int, estado: z.string() });
const DetalleTareaRequisicionEntreTiendas = z.strictObject({
  numerorequisicion: int,
  estado: Estado,
  detalle: z.array(
    z.strictObject({ codigoproducto: z.string(), descripcion: z.string(), cantidad: int, estado: Estado }),
  ),
});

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

  it('getDetalleTareaRecogerTerminal: the boxes read back in full with the app reader', async () => {
    const res = await server.json(
      'GET',
      `/ruteros/tarvix/getDetalleTareaRecogerTerminal?idTarea=${idOf(105)}`,
      { token },
    );
    const cajas = (res.body as unknown[]).map(readDetalleTareaRecogerEnTerminal);
    expect(cajas.length).toBeGreaterThan(0);
    expect(cajas.some((c) => c.escaneada)).toBe(true);
    expect(cajas.map((c) => c.toJson())).toEqual(res.body);
  });

  it.each([
    ['getDetalleTareaCompraTaller', 4, DetalleTareaCompraTaller],
    ['getDetalleTareaRequisicionEntreTiendas', 84, z.array(DetalleTareaRequisicionEntreTiendas).min(1)],
  ] as const)('%s', async (route, kind, shape) => {
    const res = await server.json('GET', `/ruteros/tarvix/${route}?idTarea=${idOf(kind)}`, { token });
    expect(res.status).toBe(200);
    expect(() => shape.parse(res.body)).not.toThrow();
  });

  it('getTransportistas: the carriers read back in full with the app reader', async () => {
    const res = await server.json('GET', '/ruteros/tarvix/getTransportistas', { token });
    const transportistas = (res.body as unknown[]).map(readTransportista);
    expect(transportistas.length).toBeGreaterThan(0);
    expect(transportistas.map((t) => t.toJson())).toEqual(res.body);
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

describe('terminal registrations', () => {
  it('a registered box answers a body and reads back as scanned', async () => {
    const idTarea = idOf(105);
    const route = `/ruteros/tarvix/getDetalleTareaRecogerTerminal?idTarea=${idTarea}`;
    const before = ((await server.json('GET', route, { token })).body as unknown[]).map(
      readDetalleTareaRecogerEnTerminal,
    );
    const caja = before.find((c) => !c.escaneada)!;
    const answer = await server.call('POST', '/ruteros/tarvix/postRegistrarCajaRecibida', {
      token,
      body: { idTarea, cajaId: caja.cajaId },
    });
    expect(answer.status).toBe(200);
    expect((await answer.text()).trim()).not.toBe('');
    const after = ((await server.json('GET', route, { token })).body as unknown[]).map(
      readDetalleTareaRecogerEnTerminal,
    );
    expect(after.find((c) => c.cajaId === caja.cajaId)?.escaneada).toBe(true);
  });

  it('a shipment with the image text of the app helper answers a body and ends the task', async () => {
    const idTarea = idOf(51);
    const [carrier] = (
      (await server.json('GET', '/ruteros/tarvix/getTransportistas', { token })).body as unknown[]
    ).map(readTransportista);
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
    const answer = await server.call('POST', '/ruteros/tarvix/postRegistrarEnvioTerminal', {
      token,
      body: {
        idTarea,
        idTransportista: carrier.idTransportista,
        fileBase64: await imageText(new Blob([jpeg])),
        latitud: 14.0818,
        longitud: -87.2068,
      },
    });
    expect(answer.status).toBe(200);
    expect((await answer.text()).trim()).not.toBe('');
    const res = await server.json('GET', '/ruteros/tarvix/getTareasPendientes?ruteroId=1', { token });
    expect((res.body as unknown[]).map(readTareaRutero).map((t) => t.idTarea)).not.toContain(idTarea);
  });
});
