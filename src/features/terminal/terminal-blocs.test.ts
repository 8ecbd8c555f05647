/*
 * Drives the terminal feature's blocs through their events and checks the states they emit, what
 * they ask of the repository and what they report to the error channel. A scripted repository
 * keeps each call open until the test resolves or rejects it, which lets a test choose the order
 * in which answers arrive. The usual path is to add an event, settle the matching entry in the
 * call list, await the promise that add returned, and then compare the recorded states. That await
 * also shows that a failed request does not reject add.
 */
import { ErroresBloc } from '../../core/errores/errores.bloc';
import { FailureText } from '../../core/errors';
import type { TareasRuteroRepository } from '../../data/tareas-rutero.repository';
import { DetalleTareaRecogerEnTerminal } from '../../models/tareas-rutero/detalle-tarea-recoger-en-terminal';
import { Transportista } from '../../models/tareas-rutero/transportista';
import { deferred } from '../../platform/fakes';
import {
  DetalleTareaRecogerTerminalBloc,
  DetalleTareaRecogerTerminalError,
  DetalleTareaRecogerTerminalLoading,
  DetalleTareaRecogerTerminalSuccess,
  GetDetalleTareaRecogerTerminalEvent,
} from './detalle-tarea-recoger-terminal.bloc';
import {
  GetTransportistasEvent,
  ListadoTransportistasBloc,
  ListadoTransportistasError,
  ListadoTransportistasLoading,
  ListadoTransportistasSuccess,
} from './listado-transportistas.bloc';
import {
  RegistrarCajaEvent,
  RegistrarCajaRecibidaBloc,
  RegistrarCajaRecibidaInitial,
  RegistrarCajaRecibidaLoading,
  type RegistrarCajaRecibidaSuccess,
} from './registrar-caja-recibida.bloc';
import {
  RegistrarEnvioEvent,
  RegistrarEnvioTerminalBloc,
  RegistrarEnvioTerminalError,
  RegistrarEnvioTerminalLoading,
  RegistrarEnvioTerminalSuccess,
} from './registrar-envio-terminal.bloc';

/** A repository whose answers the test hands out one call at a time. */
function scriptedRepository() {
  const calls: { method: string; args: unknown[]; answer: ReturnType<typeof deferred<unknown>> }[] = [];
  const handler = {
    // Every property read yields a function, so whichever repository method a bloc calls is
    // recorded under its name with its arguments. The entry is pushed during the call itself,
    // which the tests rely on when they use calls[0] right after add.
    get:
      (_target: object, method: string) =>
      (...args: unknown[]) => {
        const answer = deferred<unknown>();
        calls.push({ method, args, answer });
        return answer.promise;
      },
  };
  return { repository: new Proxy({}, handler) as TareasRuteroRepository, calls };
}

/**
 * Collects the messages that reach the error channel, in order, so a test can also assert that
 * nothing was reported.
 */
function channel() {
  const errores = new ErroresBloc();
  const texts: string[] = [];
  errores.listen((s) => texts.push(s.mensajeError));
  return { errores, texts };
}

/**
 * Subscribe before adding events: the expected lists start at Loading, so the state a bloc holds
 * before that is not replayed to a new listener.
 */
function record<S>(bloc: { listen(cb: (s: S) => void): () => void }): S[] {
  const states: S[] = [];
  bloc.listen((s) => states.push(s));
  return states;
}

/**
 * Gives class names as text, which also covers RegistrarCajaRecibidaSuccess, imported here as a
 * type and so absent at run time.
 */
const kinds = (states: object[]) => states.map((s) => s.constructor.name);

describe('DetalleTareaRecogerTerminalBloc', () => {
  it('loads the boxes of the task; a failure goes to the channel and ends in Error', async () => {
    const { errores, texts } = channel();
    const { repository, calls } = scriptedRepository();
    const bloc = new DetalleTareaRecogerTerminalBloc(errores, undefined, repository);
    const states = record(bloc);

    const ok = bloc.add(new GetDetalleTareaRecogerTerminalEvent(7));
    const cajas = [new DetalleTareaRecogerEnTerminal(12, false)];
    calls[0].answer.resolve(cajas);
    await ok;
    const failing = bloc.add(new GetDetalleTareaRecogerTerminalEvent(7));
    calls[1].answer.reject(new FailureText('Exception: No se encontró detalle de la tarea'));
    await failing;

    expect(calls.map((c) => [c.method, ...c.args])).toEqual([
      ['getDetalleTareaRecogerTerminal', 7],
      ['getDetalleTareaRecogerTerminal', 7],
    ]);
    expect(states.map((s) => s.constructor)).toEqual([
      DetalleTareaRecogerTerminalLoading,
      DetalleTareaRecogerTerminalSuccess,
      DetalleTareaRecogerTerminalLoading,
      DetalleTareaRecogerTerminalError,
    ]);
    // Identity, not equality: the bloc passes on the very list the repository gave.
    expect((states[1] as DetalleTareaRecogerTerminalSuccess).cajas).toBe(cajas);
    expect(texts).toEqual(['Exception: No se encontró detalle de la tarea']);
  });

  it('lets only the latest load speak: a slow answer for an earlier task shows nothing', async () => {
    const { errores, texts } = channel();
    const { repository, calls } = scriptedRepository();
    const bloc = new DetalleTareaRecogerTerminalBloc(errores, undefined, repository);
    const states = record(bloc);

    // Both loads are open together and task 2 is answered first. The late answer for task 1 then
    // adds no state, which leaves two Loadings and one Success.
    const a = bloc.add(new GetDetalleTareaRecogerTerminalEvent(1));
    const b = bloc.add(new GetDetalleTareaRecogerTerminalEvent(2));
    const cajasB = [new DetalleTareaRecogerEnTerminal(20, false)];
    calls[1].answer.resolve(cajasB);
    await b;
    calls[0].answer.resolve([new DetalleTareaRecogerEnTerminal(10, false)]);
    await a;
    expect(kinds(states)).toEqual([
      'DetalleTareaRecogerTerminalLoading',
      'DetalleTareaRecogerTerminalLoading',
      'DetalleTareaRecogerTerminalSuccess',
    ]);
    expect((bloc.state as DetalleTareaRecogerTerminalSuccess).cajas).toBe(cajasB);

    // Same overlap, but the overtaken load fails this time: calls[2] belongs to task 3 and
    // calls[3] to task 4. The rejection must neither replace the Success nor reach the channel.
    const c = bloc.add(new GetDetalleTareaRecogerTerminalEvent(3));
    const d = bloc.add(new GetDetalleTareaRecogerTerminalEvent(4));
    calls[3].answer.resolve(cajasB);
    await d;
    calls[2].answer.reject(new FailureText('Ha ocurrido un error: Revise su conexion a internet.'));
    await c;
    expect(bloc.state).toBeInstanceOf(DetalleTareaRecogerTerminalSuccess);
    expect(texts).toEqual([]);
  });
});

describe('the pick-up holders report a failure before they show it', () => {
  // The screen reacts to the Error/Initial state; the red message must already be on its way by then.
  it.each([
    [
      'DetalleTareaRecogerTerminalBloc',
      (e: ErroresBloc, r: TareasRuteroRepository) => {
        const bloc = new DetalleTareaRecogerTerminalBloc(e, undefined, r);
        return { bloc, run: () => bloc.add(new GetDetalleTareaRecogerTerminalEvent(7)) };
      },
      'DetalleTareaRecogerTerminalError',
    ],
    [
      'RegistrarCajaRecibidaBloc',
      (e: ErroresBloc, r: TareasRuteroRepository) => {
        const bloc = new RegistrarCajaRecibidaBloc(e, undefined, r);
        return { bloc, run: () => bloc.add(new RegistrarCajaEvent(7, 12)) };
      },
      'RegistrarCajaRecibidaInitial',
    ],
  ] as const)('%s', async (_name, make, last) => {
    const errores = new ErroresBloc();
    const log: string[] = [];
    errores.listen((s) => log.push(`error: ${s.mensajeError}`));
    const { repository, calls } = scriptedRepository();
    const { bloc, run } = make(errores, repository);
    // The two blocs have different state types, so the cast gives them one common listen
    // signature.
    (bloc as { listen(cb: (s: object) => void): () => void }).listen((s) => log.push(s.constructor.name));
    const done = run();
    calls[0].answer.reject(new FailureText('Sin conexión'));
    await done;
    // The first entry is the Loading state emitted before the answer; what follows must be the
    // message and then the closing state. Both listeners write to one log, which is what makes the
    // order between channel and bloc visible.
    expect(log.slice(1)).toEqual(['error: Sin conexión', last]);
  });
});

describe('RegistrarCajaRecibidaBloc', () => {
  it('registrations run side by side; each success names its box, a failure goes back to Initial', async () => {
    const { errores, texts } = channel();
    const { repository, calls } = scriptedRepository();
    const bloc = new RegistrarCajaRecibidaBloc(errores, undefined, repository);
    const states = record(bloc);

    const first = bloc.add(new RegistrarCajaEvent(7, 12));
    const second = bloc.add(new RegistrarCajaEvent(7, 3));
    // Two requests are open before either has an answer, so the second is not queued behind the
    // first. The event takes the task and then the box, the repository the box and then the task:
    // (7, 12) arrives as [12, 7].
    expect(calls.map((c) => c.args)).toEqual([
      [12, 7],
      [3, 7],
    ]);
    calls[1].answer.resolve(undefined);
    await second;
    calls[0].answer.reject(new FailureText('La caja 12 no pertenece a la tarea 7.'));
    await first;

    // States follow the order of the answers, not of the events: box 3 succeeds first, then box 12
    // fails.
    expect(kinds(states)).toEqual([
      'RegistrarCajaRecibidaLoading',
      'RegistrarCajaRecibidaLoading',
      'RegistrarCajaRecibidaSuccess',
      'RegistrarCajaRecibidaInitial',
    ]);
    expect((states[2] as RegistrarCajaRecibidaSuccess).cajaId).toBe(3);
    expect(states[3]).toBeInstanceOf(RegistrarCajaRecibidaInitial);
    expect(states[0]).toBeInstanceOf(RegistrarCajaRecibidaLoading);
    expect(texts).toEqual(['La caja 12 no pertenece a la tarea 7.']);
  });
});

describe('ListadoTransportistasBloc', () => {
  it('loads the carriers; a failure ends in Error and is reported nowhere', async () => {
    const { repository, calls } = scriptedRepository();
    // This bloc is given no error channel, so the Error state is the sole sign of a failure.
    const bloc = new ListadoTransportistasBloc(undefined, repository);
    const states = record(bloc);
    const lista = [new Transportista(2, 'Cargo Express')];

    const ok = bloc.add(new GetTransportistasEvent());
    calls[0].answer.resolve(lista);
    await ok;
    const failing = bloc.add(new GetTransportistasEvent());
    calls[1].answer.reject(new FailureText('Ha ocurrido un error: Revise su conexion a internet.'));
    await failing;

    expect(states.map((s) => s.constructor)).toEqual([
      ListadoTransportistasLoading,
      ListadoTransportistasSuccess,
      ListadoTransportistasLoading,
      ListadoTransportistasError,
    ]);
    expect((states[1] as ListadoTransportistasSuccess).transportistas).toBe(lista);
  });
});

describe('RegistrarEnvioTerminalBloc', () => {
  // Latitude is clamped to -90..90, so 95 becomes 90. Longitude wraps by whole turns into -180 up
  // to but excluding 180: 180 becomes -180, 540 - 720 gives -180, -190 + 360 gives 170 and 359.5 -
  // 360 gives -0.5.
  it.each([
    [{ latitude: 14.08, longitude: -87.2 }, 14.08, -87.2],
    [{ latitude: 95, longitude: 180 }, 90, -180],
    [{ latitude: -91, longitude: -180 }, -90, -180],
    [{ latitude: 10, longitude: 540 }, 10, -180],
    [{ latitude: 10, longitude: -190 }, 10, 170],
    [{ latitude: 10, longitude: 359.5 }, 10, -0.5],
  ])('sends the shipment at %o as latitude %d, longitude %d', async (given, latitude, longitude) => {
    const { errores } = channel();
    const { repository, calls } = scriptedRepository();
    const bloc = new RegistrarEnvioTerminalBloc(errores, undefined, repository);
    const states = record(bloc);
    const done = bloc.add(new RegistrarEnvioEvent(8, 2, 'data:image/jpeg;base64,AAAA', given));
    calls[0].answer.resolve(undefined);
    await done;

    // The event's order is task, carrier, file, position, while the repository takes the file
    // first.
    const [fileBase64, idTarea, idTransportista, posicion] = calls[0].args as [
      string,
      number,
      number,
      object,
    ];
    expect([calls[0].method, fileBase64, idTarea, idTransportista]).toEqual([
      'registrarEnvioTerminal',
      'data:image/jpeg;base64,AAAA',
      8,
      2,
    ]);
    expect(posicion).toMatchObject({ latitude, longitude });
    expect(states.map((s) => s.constructor)).toEqual([
      RegistrarEnvioTerminalLoading,
      RegistrarEnvioTerminalSuccess,
    ]);
  });

  it('a failure goes to the channel first, then Error', async () => {
    const { errores, texts } = channel();
    const { repository, calls } = scriptedRepository();
    const bloc = new RegistrarEnvioTerminalBloc(errores, undefined, repository);
    const order: string[] = [];
    // Both listeners push to one array, so the report has to fall between Loading and Error.
    errores.listen(() => order.push('channel'));
    bloc.listen((s) => order.push(s.constructor.name));
    const done = bloc.add(new RegistrarEnvioEvent(8, 2, 'x', { latitude: 0, longitude: 0 }));
    calls[0].answer.reject(new FailureText('Exception: No se pudo registrar el envío'));
    await done;
    expect(texts).toEqual(['Exception: No se pudo registrar el envío']);
    expect(order).toEqual(['RegistrarEnvioTerminalLoading', 'channel', 'RegistrarEnvioTerminalError']);
    expect(bloc.state).toBeInstanceOf(RegistrarEnvioTerminalError);
  });
});
