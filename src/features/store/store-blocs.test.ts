/*
 * Runs one suite of three tests against both detail blocs. The holders table supplies what differs
 * between them, and setUp builds a bloc on a repository whose promises the test settles by hand.
 * That puts the order of the answers under the test's control, which the overlapping-load test
 * needs. States and error texts go into one log, so their relative order can be checked.
 */
import { ErroresBloc } from '../../core/errores/errores.bloc';
import { FailureText } from '../../core/errors';
import type { TareasRuteroRepository } from '../../data/tareas-rutero.repository';
import { DetalleTareaCompraTaller } from '../../models/tareas-tienda';
import { deferred } from '../../platform/fakes';
import {
  DetalleTareaCompraTallerBloc,
  type DetalleTareaCompraTallerSuccess,
  GetDetalleTareaCompraTaller,
} from './detalle-tarea-compra-taller.bloc';
import {
  DetalleTareaRequisicionEntreTiendasBloc,
  type DetalleTareaRequisicionEntreTiendasSuccess,
  GetDetalleTareaRequisicionEntreTiendasEvent,
} from './detalle-tarea-requisicion-entre-tiendas.bloc';

/** A repository whose answers the test hands out one call at a time. */
function scriptedRepository() {
  // In the order the loads were asked for: calls[0] belongs to the first event added, calls[1] to
  // the second.
  const calls: { method: string; idTarea: number; answer: ReturnType<typeof deferred<unknown>> }[] = [];
  // Builds a repository method that files the call with its task id and returns a promise that
  // stays open until the test resolves or rejects it.
  const record = (method: string) => (idTarea: number) => {
    const answer = deferred<unknown>();
    calls.push({ method, idTarea, answer });
    return answer.promise;
  };
  // Holds just the two methods these blocs call, hence the cast through unknown.
  const repository = {
    getDetalleTareaCompraTaller: record('getDetalleTareaCompraTaller'),
    getDetalleTareaRequisicionEntreTiendas: record('getDetalleTareaRequisicionEntreTiendas'),
  } as unknown as TareasRuteroRepository;
  return { repository, calls };
}

/**
 * The voucher number is set to the task id, so the state reached at the end tells which load it
 * came from.
 */
const compra = (idVale: number) => new DetalleTareaCompraTaller(idVale, 'Proveedor', []);

// Both holders follow one pattern: the table gives each one's event, answer and what its Success carries.
const holders = [
  {
    name: 'DetalleTareaCompraTallerBloc',
    method: 'getDetalleTareaCompraTaller',
    // A given repository is used as it is, so ctx can stay undefined and no UI context has to be
    // set up.
    create: (errores: ErroresBloc, repository: TareasRuteroRepository) =>
      new DetalleTareaCompraTallerBloc(errores, undefined, repository),
    event: (idTarea: number) => new GetDetalleTareaCompraTaller(idTarea),
    answer: (idTarea: number) => compra(idTarea),
    carried: (state: unknown) => (state as DetalleTareaCompraTallerSuccess).detalleTarea.idVale,
  },
  {
    name: 'DetalleTareaRequisicionEntreTiendasBloc',
    method: 'getDetalleTareaRequisicionEntreTiendas',
    create: (errores: ErroresBloc, repository: TareasRuteroRepository) =>
      new DetalleTareaRequisicionEntreTiendasBloc(errores, undefined, repository),
    event: (idTarea: number) => new GetDetalleTareaRequisicionEntreTiendasEvent(idTarea),
    // The list's length stands for the task it was asked for.
    answer: (idTarea: number) => Array.from({ length: idTarea }, () => null),
    // The answer for task 2 is a list of two nulls, so a length of 2 points to task 2. The bloc
    // passes the elements on without reading them, which is why nulls will do.
    carried: (state: unknown) => (state as DetalleTareaRequisicionEntreTiendasSuccess).requisiciones.length,
  },
];

describe.each(holders)('$name', ({ name, method, create, event, answer, carried }) => {
  // Cutting the prefix leaves short names in the log: "DetalleTareaCompraTallerLoading" becomes
  // "Loading", so both blocs can share the same expectations.
  const prefix = name.replace(/Bloc$/, '');

  function setUp() {
    const errores = new ErroresBloc();
    const { repository, calls } = scriptedRepository();
    const bloc = create(errores, repository);
    // One log of the holder's states and the texts sent to the error channel, in the order they happen.
    const log: string[] = [];
    bloc.listen((s: object) => log.push(s.constructor.name.replace(prefix, '')));
    // Replaces add, so the text is only logged and the real error bloc does not process it.
    const sent = vi.spyOn(errores, 'add').mockImplementation(async (e) => {
      log.push(`error: ${(e as { mensaje: string }).mensaje}`);
    });
    return { bloc, calls, log, sent };
  }

  it('starts in Initial, loads the task it is asked for and carries the answer', async () => {
    const { bloc, calls, log } = setUp();
    expect(bloc.state.constructor.name).toBe(`${prefix}Initial`);
    const done = bloc.add(event(3));
    // Checked without awaiting first: the repository call must already have been made when add
    // returns its promise.
    expect(calls.map((c) => [c.method, c.idTarea])).toEqual([[method, 3]]);
    calls[0].answer.resolve(answer(3));
    await done;
    expect(log).toEqual(['Loading', 'Success']);
    expect(carried(bloc.state)).toBe(3);
  });

  it('sends the failure text to the error channel first, then ends in Error', async () => {
    const { bloc, calls, log } = setUp();
    const done = bloc.add(event(3));
    calls[0].answer.reject(new FailureText('Exception: No se encontró detalle de la tarea'));
    await done;
    expect(log).toEqual(['Loading', 'error: Exception: No se encontró detalle de la tarea', 'Error']);
  });

  it('lets only the latest load speak when an earlier one answers after it', async () => {
    const { bloc, calls, log, sent } = setUp();
    const first = bloc.add(event(1));
    const second = bloc.add(event(2));
    // The newer load answers first. When load 1 then resolves, its number 1 no longer equals
    // ultimaCarga, which is 2, and its answer is dropped.
    calls[1].answer.resolve(answer(2));
    await second;
    calls[0].answer.resolve(answer(1));
    await first;
    // Both loads announce themselves with Loading, but only one of them may end in Success.
    expect(log).toEqual(['Loading', 'Loading', 'Success']);
    expect(carried(bloc.state)).toBe(2);

    // A late failure of a load left behind shows nothing either.
    const third = bloc.add(event(3));
    const fourth = bloc.add(event(4));
    calls[3].answer.resolve(answer(4));
    await fourth;
    // Load 3 fails while load 4 is the newest, so the catch block returns before it reaches the
    // error channel or emits Error.
    calls[2].answer.reject(new FailureText('Ha ocurrido un error: Revise su conexion a internet.'));
    await third;
    expect(carried(bloc.state)).toBe(4);
    expect(sent).not.toHaveBeenCalled();
  });
});
