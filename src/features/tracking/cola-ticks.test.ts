/*
 * Checks the queue of unsent position ticks, first alone and then behind registrarTick. The first
 * group drives ColaTicks with a scripted sender, so order, bound, restart, damaged data and logout
 * can be tested without a network. The second sends real requests to a local server whose reply
 * each test chooses, and looks at what stays queued and what arrives later. Both groups work on
 * one in-memory backend that is rebuilt, with a token in it, before each test.
 */
import { ConfigApi } from '../../core/config';
import { createExecutionContext } from '../../core/context';
import { MemorySecureStoreBackend, SecureStorage } from '../../core/secure-storage';
import { COLA_TICKS_KEY, LoginSessionRuteros } from '../../core/session';
import { FakePlatform } from '../../platform/fakes';
import { type Reply, startTestServer, type TestServer } from '../../test/http-server';
import { DeviceLocation } from '../location/device-location';
import { registrarTick } from './background-service';
import { ColaTicks, MAX_TICKS_EN_COLA, type ResultadoEnvio } from './cola-ticks';
import { estadoSeguimiento } from './estado-seguimiento';
import type { GpsTickJson } from './gps-tick';

/**
 * Two ticks count as the same when fecha_registro and identificador match, so here the second
 * alone tells them apart. It must fit in two digits: tickAt(3) ends in "03.000", and the slice(-6,
 * -4) used below reads "03" back.
 */
const tickAt = (second: number): GpsTickJson => ({
  latitud: 14.07,
  longitud: -87.19,
  identificador: 'dev-1',
  fecha_registro: `2025-06-11T10:00:${String(second).padStart(2, '0')}.000`,
});

let backend: MemorySecureStoreBackend;
let storage: SecureStorage;

// The token is a precondition: without one, guardar stores nothing and enviarPendientes empties
// the queue instead of sending. The backend is held apart from the storage so that a test can
// inspect raw entries or open a second storage on the same data.
beforeEach(() => {
  backend = new MemorySecureStoreBackend({ token: 'token-de-prueba' });
  storage = new SecureStorage(backend);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A sender that answers from a list and records what it was given, and how many ran at once. */
function sender(answers: ResultadoEnvio[]) {
  const sent: string[] = [];
  let running = 0;
  let maxRunning = 0;
  const send = async (tick: GpsTickJson): Promise<ResultadoEnvio> => {
    running++;
    maxRunning = Math.max(maxRunning, running);
    // The pause keeps a send open long enough for an overlapping one to raise the counter; without
    // it, running would be back at 0 before another send could start, and maxRunning could not
    // exceed 1.
    await new Promise((resolve) => setTimeout(resolve, 1));
    running--;
    sent.push(tick.fecha_registro.slice(-6, -4));
    // Once the list is used up, every further tick is accepted, so sender([]) accepts everything.
    return answers.shift() ?? 'aceptado';
  };
  return { send, sent, maxRunning: () => maxRunning };
}

describe('ColaTicks', () => {
  it('sends oldest first, one at a time, and stops at the first tick without answer', async () => {
    const cola = new ColaTicks(storage);
    for (const s of [1, 2, 3, 4]) await cola.guardar(tickAt(s));
    const { send, sent, maxRunning } = sender(['aceptado', 'rechazado', 'sinRespuesta']);
    // The first call sets its flag before its first await, so the second one returns at once
    // instead of sending the same ticks again.
    await Promise.all([cola.enviarPendientes(send), cola.enviarPendientes(send)]);
    // 02 was refused and is gone; 03 got no answer and waits, with 04 behind it.
    expect(sent).toEqual(['01', '02', '03']);
    expect(maxRunning()).toBe(1);
    expect((await cola.pendientes()).map((t) => t.fecha_registro)).toEqual([
      tickAt(3).fecha_registro,
      tickAt(4).fecha_registro,
    ]);
  });

  it('keeps the newest ticks up to its bound, a whole day by default', async () => {
    // One tick every 30 seconds is 120 an hour, and 24 × 120 = 2880.
    expect(MAX_TICKS_EN_COLA).toBe(2880);
    const cola = new ColaTicks(storage, 3);
    for (const s of [1, 2, 3, 4, 5]) await cola.guardar(tickAt(s));
    expect((await cola.pendientes()).map((t) => t.fecha_registro.slice(-6, -4))).toEqual(['03', '04', '05']);
  });

  it('survives a restart: a new queue on the same store has the ticks, and what was sent is gone', async () => {
    const first = new ColaTicks(storage);
    for (const s of [1, 2, 3]) await first.guardar(tickAt(s));
    // Tick 01 is accepted and 02 gets no answer, so 02 and 03 must remain. The loop does not wait
    // for the store write that removes 01, hence the read that follows.
    await first.enviarPendientes(sender(['aceptado', 'sinRespuesta']).send);
    await storage.read('token'); // every write started before this has landed

    const restarted = new ColaTicks(new SecureStorage(backend));
    expect(await restarted.pendientes()).toEqual([tickAt(2), tickAt(3)]);
  });

  it('ignores a damaged store entry', async () => {
    backend.values.set(COLA_TICKS_KEY, '{no es json');
    expect(await new ColaTicks(storage).pendientes()).toEqual([]);
    // Entries are judged one by one: the object lacks a text identificador and 'x' is no object,
    // yet the good tick beside them is kept.
    backend.values.set(COLA_TICKS_KEY, JSON.stringify([tickAt(1), { fecha_registro: 5 }, 'x']));
    expect(await new ColaTicks(storage).pendientes()).toEqual([tickAt(1)]);
  });

  it('is emptied by logout, also while its service still runs', async () => {
    const cola = new ColaTicks(storage);
    await cola.guardar(tickAt(1));
    expect(backend.values.has(COLA_TICKS_KEY)).toBe(true);

    new LoginSessionRuteros(storage).clearSession();
    await storage.read('token');
    expect(backend.values.has(COLA_TICKS_KEY)).toBe(false);

    // A tick that fails after the logout is not kept for the next session either.
    await cola.guardar(tickAt(2));
    expect(await new ColaTicks(storage).pendientes()).toEqual([]);

    // The driver signs in again before the service sends anything: the old ticks stay gone.
    await storage.write('token', 'otro-token');
    // This sender would accept anything, so an old tick still held in memory or in the store would
    // show up in sent.
    const { send, sent } = sender([]);
    await cola.enviarPendientes(send);
    expect(sent).toEqual([]);
  });
});

describe('registrarTick with the queue', () => {
  let server: TestServer;
  let platform: FakePlatform;

  // A new server for each test starts with no recorded requests, which the exact counts below rely
  // on.
  beforeEach(async () => {
    server = await startTestServer(() => ({ status: 200, json: true }));
    platform = new FakePlatform();
  });

  afterEach(async () => {
    await server.close();
  });

  const registrar = (cola: ColaTicks) => {
    const ctx = createExecutionContext({
      name: 'service',
      secureStorage: storage,
      hasNavigator: false,
      apiUrl: server.url,
    });
    // The configuration is passed explicitly because the module's own one is set only by onStart,
    // which these tests do not run.
    return registrarTick(
      ctx.apiClient('ASP'),
      new DeviceLocation(platform),
      'dev-1',
      new ConfigApi(server.url),
      cola,
    );
  };
  const received = () =>
    server.requests.filter((r) => r.url === '/ruteros/tarvix/trackGPS').map((r) => JSON.parse(r.body));

  // The last column is the expected queue length. registrarTick returns false for both kinds of
  // failure, so only the queue shows whether a tick was kept for later or given up.
  it.each<[string, Reply, number]>([
    ['a dropped connection', { drop: true }, 1],
    ['a 500', { status: 500, json: { message: 'caído' } }, 1],
    ['a 503 without body', { status: 503, text: '' }, 1],
    ['a 400', { status: 400, json: { message: 'Cuerpo inválido' } }, 0],
    ['a 404', { status: 404, json: { message: 'No existe' } }, 0],
  ])('after %s keeps %i tick(s)', async (_label, reply, kept) => {
    server.reply(() => reply);
    const cola = new ColaTicks(storage);
    await expect(registrar(cola)).resolves.toBe(false);
    expect(await cola.pendientes()).toHaveLength(kept);
  });

  it('after a dead zone the next accepted tick is followed by the kept ones, in order, with their own times', async () => {
    const cola = new ColaTicks(storage);
    server.reply(() => ({ drop: true }));
    for (let i = 0; i < 3; i++) {
      await registrar(cola);
      // Keeps the timestamps apart. Ticks with equal times would count as one, and sending the
      // first would remove the others from the queue too.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const lost = (await cola.pendientes()).map((t) => t.fecha_registro);
    expect(new Set(lost).size).toBe(3);

    // Answers that take a moment, as on a phone: the server has seen a request well before the phone
    // has its answer and takes the tick off the queue. Waiting for the server's count alone and then
    // reading the queue raced with that last answer.
    server.reply(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return { status: 200, json: true };
    });
    // This resolves once the new tick is accepted; the kept ones are sent in the background, so
    // the queue has to be polled until it is empty.
    await expect(registrar(cola)).resolves.toBe(true);
    await vi.waitFor(async () => expect(await cola.pendientes()).toEqual([]));
    // Three dropped attempts and the accepted tick make 4 requests, then come the 3 resends, which
    // start at index 4.
    expect(received()).toHaveLength(4 + 3);
    const delivered = received().slice(4);
    expect(delivered.map((t) => t.fecha_registro)).toEqual(lost);
    expect(delivered[0]).toMatchObject({ identificador: 'dev-1', latitud: 14.0723, longitud: -87.1921 });
  });

  it('tells the driver what the service saw: no answer, ticks waiting, then the accepted one', async () => {
    // The state is a shared import, not built for each test, so values from earlier tests could
    // otherwise leak into these assertions.
    estadoSeguimiento.reset();
    const cola = new ColaTicks(storage);
    server.reply(() => ({ drop: true }));
    await registrar(cola);
    await registrar(cola);
    expect(estadoSeguimiento.get()).toMatchObject({
      sinRespuesta: true,
      enCola: 2,
      ultimoTickAceptado: null,
    });

    // A refusal is an answer: the phone is online, and nothing more waits.
    server.reply(() => ({ status: 400, json: { message: 'Cuerpo inválido' } }));
    await registrar(cola);
    expect(estadoSeguimiento.get()).toMatchObject({
      sinRespuesta: false,
      enCola: 2,
      ultimoTickAceptado: null,
    });

    server.reply(() => ({ status: 200, json: true }));
    await registrar(cola);
    await vi.waitFor(() => expect(estadoSeguimiento.get().enCola).toBe(0));
    expect(estadoSeguimiento.get().sinRespuesta).toBe(false);
    expect(estadoSeguimiento.get().ultimoTickAceptado).toBeInstanceOf(Date);
  });
});
