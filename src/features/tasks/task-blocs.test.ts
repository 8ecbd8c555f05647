/*
 * Checks the state sequences of the task list bloc and the finish bloc without a server or a
 * screen. A scripted repository logs each call and leaves its promise open, so a test decides when
 * and in which order the answers come. The recorder has to be attached before an event is added,
 * or the first states are missed. Awaiting the promise that add returned then waits for the
 * handler to end, and the collected states are compared by class.
 */
import { ErroresBloc, type SetErrorEvent } from '../../core/errores/errores.bloc';
import { FailureText } from '../../core/errors';
import type { TareasRuteroRepository } from '../../data/tareas-rutero.repository';
import type { Posicion } from '../../models/tareas-rutero/posicion';
import { TareaRutero } from '../../models/tareas-rutero/tarea-rutero';
import { TipoTarea } from '../../models/tareas-rutero/tipo-tarea';
import { deferred } from '../../platform/fakes';
import {
  FinalizarTareaBloc,
  FinalizarTareaError,
  FinalizarTareaInitial,
  FinalizarTareaLoading,
  FinalizarTareaSuccess,
  NotificarFinalizacionTareaEvent,
  RegistrarFinalizacionTareaEvent,
} from './finalizar-tarea.bloc';
import {
  GetTareasRuteroEvent,
  ListadoTareasRuteroBloc,
  ListadoTareasRuteroError,
  ListadoTareasRuteroLoading,
  ListadoTareasRuteroSuccess,
} from './listado-tareas-rutero.bloc';

/**
 * Only the id differs between these tasks, and the tests tell them apart by it alone.
 */
const tarea = (idTarea: number) =>
  new TareaRutero(
    idTarea,
    'Sucursal',
    null,
    '2025-03-04T08:00:00',
    false,
    null,
    TipoTarea.generica,
    'Tarea',
    null,
    null,
  );

/** A repository whose answers the test hands out one call at a time. */
function scriptedRepository() {
  const calls: { method: string; args: unknown[]; answer: ReturnType<typeof deferred<unknown>> }[] = [];
  const record =
    (method: string) =>
    (...args: unknown[]) => {
      // The call is logged before its promise is returned, so its entry in calls is ready as soon
      // as the bloc has asked.
      const answer = deferred<unknown>();
      calls.push({ method, args, answer });
      return answer.promise;
    };
  // An object with just these two methods is not a full repository, hence the cast through
  // unknown.
  const repository = {
    getTareasPendientes: record('getTareasPendientes'),
    finalizarTarea: record('finalizarTarea'),
  } as unknown as TareasRuteroRepository;
  return { repository, calls };
}

/**
 * The state held when listening begins is not replayed, which is why the expected states of a load
 * open with Loading and not with Initial.
 */
function record<S>(bloc: { listen(cb: (s: S) => void): () => void }): S[] {
  const states: S[] = [];
  bloc.listen((s) => states.push(s));
  return states;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ListadoTareasRuteroBloc', () => {
  it('loads the list for the driver and reports a failure on the error channel', async () => {
    const errores = new ErroresBloc();
    const errorTexts: string[] = [];
    // One timeline of both holders: the failure reaches the channel before the Error state is out.
    const timeline: string[] = [];
    errores.listen((s) => {
      errorTexts.push(s.mensajeError);
      timeline.push('SetErrorEvent');
    });
    const { repository, calls } = scriptedRepository();
    // The context can stay undefined because a repository is given, so the constructor does not
    // ask for one.
    const bloc = new ListadoTareasRuteroBloc(errores, undefined, repository);
    const states = record(bloc);
    bloc.listen((s) => timeline.push(s.constructor.name));

    const ok = bloc.add(new GetTareasRuteroEvent(-1));
    // Read without awaiting: the handler must reach the repository during add itself, before its
    // first pause.
    expect(calls[0].args).toEqual([-1]);
    calls[0].answer.resolve([tarea(1), tarea(2)]);
    await ok;
    const failing = bloc.add(new GetTareasRuteroEvent(-1));
    calls[1].answer.reject(new FailureText('Ha ocurrido un error: Revise su conexion a internet.'));
    await failing;

    expect(states.map((s) => s.constructor)).toEqual([
      ListadoTareasRuteroLoading,
      ListadoTareasRuteroSuccess,
      ListadoTareasRuteroLoading,
      ListadoTareasRuteroError,
    ]);
    expect((states[1] as ListadoTareasRuteroSuccess).tareas.map((t) => t.idTarea)).toEqual([1, 2]);
    expect(errorTexts).toEqual(['Ha ocurrido un error: Revise su conexion a internet.']);
    // The timeline also holds the three states before the failure (Loading, Success, Loading), so
    // only its last two entries are compared.
    expect(timeline.slice(-2)).toEqual(['SetErrorEvent', 'ListadoTareasRuteroError']);
  });

  it('runs a second load beside the first; the last to complete decides the state', async () => {
    const { repository, calls } = scriptedRepository();
    const bloc = new ListadoTareasRuteroBloc(new ErroresBloc(), undefined, repository);
    const states = record(bloc);
    const first = bloc.add(new GetTareasRuteroEvent(1));
    const second = bloc.add(new GetTareasRuteroEvent(1));
    // Two calls while neither is answered show that the second load does not wait for the first.
    expect(calls).toHaveLength(2);
    // The answers come in reverse: the second load brings task 2, then the first brings task 1 and
    // replaces it, although it was asked for earlier.
    calls[1].answer.resolve([tarea(2)]);
    await second;
    calls[0].answer.resolve([tarea(1)]);
    await first;
    expect(states.map((s) => s.constructor.name)).toEqual([
      'ListadoTareasRuteroLoading',
      'ListadoTareasRuteroLoading',
      'ListadoTareasRuteroSuccess',
      'ListadoTareasRuteroSuccess',
    ]);
    expect((bloc.state as ListadoTareasRuteroSuccess).tareas[0].idTarea).toBe(1);
  });
});

describe('FinalizarTareaBloc', () => {
  it('sends the normalised position, then succeeds whatever the answer', async () => {
    const { repository, calls } = scriptedRepository();
    const bloc = new FinalizarTareaBloc(new ErroresBloc(), undefined, repository);
    const states = record(bloc);
    // Both values change on the way to the repository: latitude 95 is cut to 90, and longitude 180
    // becomes -180.
    const done = bloc.add(new RegistrarFinalizacionTareaEvent(31, { latitude: 95, longitude: 180 }));
    const [idTarea, posicion] = calls[0].args as [number, Posicion];
    expect([idTarea, posicion.latitude, posicion.longitude]).toEqual([31, 90, -180]);
    // Even false leads to Success: what counts is that the call completed, not the value it gave.
    calls[0].answer.resolve(false);
    await done;
    expect(states.map((s) => s.constructor)).toEqual([FinalizarTareaLoading, FinalizarTareaSuccess]);
  });

  it('sends the failure text to the error channel and ends in Error', async () => {
    const errores = new ErroresBloc();
    // The spy still runs the real add, so the listener below hears the event while its arguments
    // are recorded.
    const sent = vi.spyOn(errores, 'add');
    const { repository, calls } = scriptedRepository();
    const bloc = new FinalizarTareaBloc(errores, undefined, repository);
    const states = record(bloc);
    const errorStateSeenWhenSent: boolean[] = [];
    // Samples the bloc's state at the moment the channel speaks. It is still Loading then, so the
    // check gives false.
    errores.listen(() => errorStateSeenWhenSent.push(bloc.state instanceof FinalizarTareaError));
    const done = bloc.add(new RegistrarFinalizacionTareaEvent(1, { latitude: 0, longitude: 0 }));
    calls[0].answer.reject(new FailureText('Exception: No se pudo finalizar la tarea'));
    await done;
    expect(states.map((s) => s.constructor)).toEqual([FinalizarTareaLoading, FinalizarTareaError]);
    expect(sent.mock.calls.map(([e]) => (e as SetErrorEvent).mensaje)).toEqual([
      'Exception: No se pudo finalizar la tarea',
    ]);
    // The channel hears the failure before the holder's Error state is out.
    expect(errorStateSeenWhenSent).toEqual([false]);
  });

  it('announces a finish without any server call', async () => {
    const { repository, calls } = scriptedRepository();
    const bloc = new FinalizarTareaBloc(new ErroresBloc(), undefined, repository);
    const states = record(bloc);
    await bloc.add(new NotificarFinalizacionTareaEvent());
    // Pending microtasks run before the timer fires, so a state or a call that comes late would
    // still be counted below.
    await flush();
    // This path emits Initial and then Success, with no Loading, unlike a finish that is sent to
    // the server.
    expect(states.map((s) => s.constructor)).toEqual([FinalizarTareaInitial, FinalizarTareaSuccess]);
    expect(calls).toHaveLength(0);
  });
});
