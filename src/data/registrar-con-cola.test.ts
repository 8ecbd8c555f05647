// The no-answer path end to end on loopback: the driver leaves a registration to the app, the finish
// of its task queues behind it, and the outbox sends both by itself with the keys they were made with.
import type { ExecutionContext } from '../core/context';
import { FailureText } from '../core/errors';
import { type MemorySecureStoreBackend, SecureStorage } from '../core/secure-storage';
import { Posicion } from '../models/tareas-rutero/posicion';
import { createTestContext } from '../test/execution-context';
import { type Reply, startTestServer, type TestServer } from '../test/http-server';
import { COLA_LLENA_TEXTO, ColaOperaciones, colaDe } from './cola-operaciones';
import { envioColaDe } from './envio-cola';
import { configurarPreguntaCola, encolar, registrarConCola, tareaConPendientes } from './registrar-con-cola';
import { peticionFinalizarTarea } from './tareas-rutero.provider';
import { TareasRuteroRepository } from './tareas-rutero.repository';

let server: TestServer;
let ctx: ExecutionContext;
let almacen: MemorySecureStoreBackend;
let repository: TareasRuteroRepository;
/**
 * Replies are handed out in order, one per request; once the list is empty the server answers
 * `true` to whatever comes.
 */
let answers: Reply[];

beforeAll(async () => {
  // The handler reads `answers` at each request, so one server can serve every test although each
  // of them assigns a new array.
  server = await startTestServer(() => answers.shift() ?? { json: true });
});
afterAll(() => server.close());

beforeEach(() => {
  // The server outlives a single test, so its request log is emptied in place; the counts and
  // positions checked below start from zero.
  server.requests.length = 0;
  answers = [];
  // The question and the sender are looked up by context, so a new context starts each test
  // without those of the test before.
  ({ ctx, almacen } = createTestContext({
    apiUrl: server.url,
    stored: { token: 'tok-1' },
    hasNavigator: false,
  }));
  // A driver id below zero would make `registrarConCola` rethrow the failure and `enviar` return
  // before sending.
  ctx.session.setSession({ ruteroId: 7 });
  repository = new TareasRuteroRepository(ctx);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // No test calls `iniciar`, so `enviar` arms no back-off timer here: each outbox send comes from
  // the `reintentarYa` at the end of `encolar`.
  envioColaDe(ctx).detener();
  vi.restoreAllMocks();
});

const posicion = Posicion.from({ latitude: 14.1, longitude: -87.2 });
/**
 * Returns a function because each press must send again; equal arguments give an equal request
 * signature, which is how the second press finds the waiting key.
 */
const caja = (cajaId: number) => () => repository.registrarCajaRecibida(cajaId, 9);
const datosCaja = (cajaId: number) => ({ idTarea: 9, tipo: 'caja', ref: cajaId }) as const;

describe('the no-answer path', () => {
  it('queues what the driver leaves to the app with the key it went out with; the finish waits behind it', async () => {
    const pregunta = vi.fn(async () => true);
    configurarPreguntaCola(ctx, pregunta);
    // Two presses get no answer, and neither does the outbox's own try right after queueing.
    answers = [{ drop: true }, { drop: true }, { status: 502, text: '' }];
    // The first no-answer fails as any failure does; nothing is asked or kept yet.
    await expect(registrarConCola(() => ctx, datosCaja(12), caja(12))).rejects.toBeInstanceOf(FailureText);
    expect(pregunta).not.toHaveBeenCalled();
    expect(colaDe(ctx).todas()).toEqual([]);
    expect(await registrarConCola(() => ctx, datosCaja(12), caja(12))).toEqual({ enviado: false });
    expect(pregunta).toHaveBeenCalledTimes(1);
    // `encolar` starts the send without awaiting it, so the third request has to be polled for.
    await vi.waitFor(() => expect(server.requests).toHaveLength(3), { timeout: 10_000 });
    expect(tareaConPendientes(ctx, 9)).toBe(true);

    // The network is back as the driver finishes the task: the finish goes out after the box.
    await encolar(ctx, { idTarea: 9, tipo: 'finalizarTarea', ref: 9 }, peticionFinalizarTarea(9, posicion));
    // By now `answers` is used up, so the box and then the finish get the default `true` and leave
    // the outbox.
    await vi.waitFor(() => expect(colaDe(ctx).de(7)).toHaveLength(0), { timeout: 10_000 });

    // Arrival order is the point: two presses, the try that met the 502, the box again, and last
    // the finish.
    const [primera, segunda, reintento, cajaEnviada, fin] = server.requests;
    expect([reintento.url, cajaEnviada.url, fin.url]).toEqual([
      '/ruteros/tarvix/postRegistrarCajaRecibida',
      '/ruteros/tarvix/postRegistrarCajaRecibida',
      '/ruteros/tarvix/putFinalizarTarea?idTarea=9&latitud=14.1&longitud=-87.2',
    ]);
    expect(server.requests).toHaveLength(5);
    // A key is let go only when an answer comes, so the second press goes out under the first
    // one's key.
    expect(segunda.headers['idempotency-key']).toBe(primera.headers['idempotency-key']);
    expect(cajaEnviada.body).toBe(primera.body);
    expect(cajaEnviada.headers['idempotency-key']).toBe(primera.headers['idempotency-key']);
    expect(reintento.headers['idempotency-key']).toBe(primera.headers['idempotency-key']);
    // The kept request has no field for this header; it is added when the request is sent.
    expect(cajaEnviada.headers.authorization).toBe('Bearer tok-1');
    // The finish was queued without a key, so `encolar` made one for it.
    expect(fin.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(fin.headers['idempotency-key']).not.toBe(primera.headers['idempotency-key']);
  });

  // The 409 counts as an answer, so that failure is rethrown before the question, even though this
  // driver would say yes.
  it.each([
    ['the driver says no', async () => false, { drop: true } as Reply],
    [
      'the server refused it',
      async () => true,
      { status: 409, json: { message: 'La caja ya fue recibida' } } as Reply,
    ],
  ])('nothing is queued when %s: the failure goes up as before', async (_name, pregunta, reply) => {
    configurarPreguntaCola(ctx, pregunta);
    // Two equal replies, since the question can only come up at the second press without an
    // answer.
    answers = [reply, reply];
    for (let press = 0; press < 2; press++)
      await expect(registrarConCola(() => ctx, datosCaja(12), caja(12))).rejects.toBeInstanceOf(FailureText);
    expect(colaDe(ctx).todas()).toEqual([]);
  });

  it('a full outbox refuses with its message and keeps what it holds', async () => {
    const cola = colaDe(ctx);
    cola.limites.operaciones = 1;
    // Stored straight through the outbox, because `encolar` would also start a send and use up a
    // reply.
    await cola.guardar({
      clave: 'a',
      ruteroId: 7,
      idTarea: 9,
      tipo: 'caja',
      ref: 1,
      peticion: { method: 'POST', route: 'r', clave: 'a' },
      creada: '2026-01-01T00:00:00.000Z',
    });
    // A copy, since comparing the live map with itself would prove nothing.
    const guardado = new Map(almacen.values);
    configurarPreguntaCola(ctx, async () => true);
    answers = [{ drop: true }, { drop: true }];
    // The first press never reaches the outbox and fails with its own message; only the second,
    // after the yes, meets the limit of 1.
    await expect(registrarConCola(() => ctx, datosCaja(12), caja(12))).rejects.not.toThrow(COLA_LLENA_TEXTO);
    await expect(registrarConCola(() => ctx, datosCaja(12), caja(12))).rejects.toThrow(COLA_LLENA_TEXTO);
    expect(almacen.values).toEqual(guardado);
  });

  it('a 401 while sending keeps the items for the same driver', async () => {
    configurarPreguntaCola(ctx, async () => true);
    answers = [{ drop: true }, { drop: true }, { status: 401, json: { message: 'Unauthorized' } }];
    await expect(registrarConCola(() => ctx, datosCaja(12), caja(12))).rejects.toBeInstanceOf(FailureText);
    await registrarConCola(() => ctx, datosCaja(12), caja(12));
    // The outbox's own try meets the 401, which ends the session; the item stays for his next sign-in.
    await vi.waitFor(() => expect(ctx.session.ruteroId).toBe(-1), { timeout: 10_000 });
    await vi.waitFor(() => expect(server.requests).toHaveLength(3), { timeout: 10_000 });
    // A second outbox over the same store shows that the item was persisted and not just held in
    // memory.
    const despues = new ColaOperaciones(new SecureStorage(almacen));
    await despues.cargar();
    // Asks for driver 7 by number, as the session's id is -1 by now.
    expect(despues.de(7).map((o) => o.tipo)).toEqual(['caja']);
  });
});
