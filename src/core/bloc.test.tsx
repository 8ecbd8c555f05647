/*
 * Exercises the state holders at three levels: Bloc alone, the registry that creates holders on
 * demand, and the React hooks that read them. Small holders serve as fixtures: a test adds an
 * event, the handler registered for its class emits states, and listeners record them in arrays.
 * Promises resolved by hand fix the order in which waiting handlers finish. Two things outlive a
 * single test: the error reporter, which is put back after use, and the heard list that Vista
 * fills.
 */
import { act, render, screen } from '@testing-library/react';
import { deferred } from '../platform/fakes';
import { Bloc, setUnhandledReporter } from './bloc';
import {
  BlocProvider,
  type BlocRegistration,
  BlocRegistry,
  useBloc,
  useBlocListener,
  useBlocState,
} from './bloc-react';

/**
 * Carries the promise its handler will wait for, so the test decides when that handler finishes.
 */
class Cargar {
  constructor(readonly respuesta: Promise<string>) {}
}
class Poner {
  constructor(readonly valor: string) {}
}
class Fallar {}

class Estado {
  constructor(readonly valor: string) {}
}

class Prueba extends Bloc<object, Estado> {
  constructor() {
    super(new Estado('inicial'));
    this.on(Cargar, async (event, emit) => {
      // Emitted before the first await, so it reaches the listeners while add() is still running.
      emit(new Estado('cargando'));
      emit(new Estado(await event.respuesta));
    });
    this.on(Poner, (event, emit) => emit(new Estado(event.valor)));
    // Throws synchronously, so add() catches it in its try block and not through the promise.
    this.on(Fallar, () => {
      throw new Error('falló el manejador');
    });
  }
}

describe('Bloc', () => {
  it('starts each handler at once, even while an earlier one is still waiting', async () => {
    const bloc = new Prueba();
    const seen: string[] = [];
    bloc.listen((s) => seen.push(s.valor));
    const lenta = deferred<string>();
    const rapida = deferred<string>();
    const first = bloc.add(new Cargar(lenta.promise));
    const second = bloc.add(new Cargar(rapida.promise));
    rapida.resolve('segunda');
    // Waiting here fixes the order: the second handler has emitted before the first one gets its
    // answer.
    await second;
    lenta.resolve('primera');
    await first;
    // Nothing is queued: the second event finished before the first one.
    expect(seen).toEqual(['cargando', 'cargando', 'segunda', 'primera']);
    // The state is simply the last one emitted, so the older event's late answer replaces the
    // newer one.
    expect(bloc.state.valor).toBe('primera');
  });

  it('delivers every emitted state, also one equal in content, only to listeners already there', async () => {
    const bloc = new Prueba();
    const early: Estado[] = [];
    bloc.listen((s) => early.push(s));
    await bloc.add(new Poner('a'));
    const late: string[] = [];
    // Subscribes after the first 'a' and stops before 'b', so only the middle event reaches it.
    const stop = bloc.listen((s) => late.push(s.valor));
    await bloc.add(new Poner('a'));
    stop();
    await bloc.add(new Poner('b'));
    expect(early.map((s) => s.valor)).toEqual(['a', 'a', 'b']);
    // Equal content but two objects: nothing is merged or skipped on the way to the listeners.
    expect(early[0]).not.toBe(early[1]);
    expect(late).toEqual(['a']);
  });

  it('reports a handler that throws and keeps working', async () => {
    const reported: unknown[] = [];
    // The reporter belongs to the module and not to one holder, so the finally block has to put it
    // back even when a check fails.
    setUnhandledReporter((error) => reported.push(error));
    try {
      const bloc = new Prueba();
      // The promise resolves even though the handler threw; the error goes to the reporter alone.
      await expect(bloc.add(new Fallar())).resolves.toBeUndefined();
      await bloc.add(new Poner('después'));
      expect(reported).toEqual([new Error('falló el manejador')]);
      expect(bloc.state.valor).toBe('después');
    } finally {
      setUnhandledReporter(console.error);
    }
  });
});

class Canal extends Bloc<object, Estado> {
  constructor() {
    super(new Estado(''));
    this.on(Poner, (event, emit) => emit(new Estado(event.valor)));
  }
}
/**
 * Has no handlers; it exists to need a Canal when it is built.
 */
class Usuario extends Bloc<object, Estado> {
  constructor(readonly canal: Canal) {
    super(new Estado(''));
  }
}

describe('BlocRegistry', () => {
  it('creates each holder on its first lookup, once; a holder gets the ones registered before it', () => {
    const created: string[] = [];
    const registry = new BlocRegistry([
      {
        type: Canal,
        create: () => {
          created.push('Canal');
          return new Canal();
        },
      },
      {
        type: Usuario,
        create: (get) => {
          created.push('Usuario');
          return new Usuario(get(Canal));
        },
      },
    ]);
    expect(created).toEqual([]);
    const usuario = registry.get(Usuario);
    // Usuario comes first because its create notes the name before it asks for Canal, whose
    // creation runs nested inside.
    expect(created).toEqual(['Usuario', 'Canal']);
    expect(usuario.canal).toBe(registry.get(Canal));
    expect(registry.get(Usuario)).toBe(usuario);
    expect(created).toHaveLength(2);
  });

  it('refuses a lookup of a later holder and of one not registered', () => {
    const registry = new BlocRegistry([
      { type: Usuario, create: (get) => new Usuario(get(Canal)) },
      { type: Canal, create: () => new Canal() },
    ]);
    // Canal is registered, but at index 1, after Usuario at 0. A holder may reach only the entries
    // before its own, which also rules out cycles.
    expect(() => registry.get(Usuario)).toThrow('Usuario cannot look up Canal');
    expect(() => new BlocRegistry([]).get(Canal)).toThrow('not registered');
  });

  it('takes the later holders once their code has arrived, after the first ones, in their order', () => {
    let later: BlocRegistration[] | null = null;
    const registry = new BlocRegistry([{ type: Canal, create: () => new Canal() }], () => later);
    // The later list is still null, so this failure must not be remembered: the next lookup asks
    // for the list again.
    expect(() => registry.get(Usuario)).toThrow('not registered');
    // The registry was given a function that reads this variable when called, so the assignment is
    // enough. Usuario is appended at index 1, behind Canal at 0, and may therefore look it up.
    later = [{ type: Usuario, create: (get) => new Usuario(get(Canal)) }];
    const usuario = registry.get(Usuario);
    expect(usuario.canal).toBe(registry.get(Canal));
  });
});

/**
 * Outside the component so that it survives redraws and can still be read after the unmount.
 */
const heard: string[] = [];
function Vista() {
  const bloc = useBloc(Canal);
  const state = useBlocState(bloc);
  useBlocListener(bloc, (s) => heard.push(s.valor));
  return <p>valor: {state.valor}</p>;
}

describe('React bindings', () => {
  it('a builder redraws from the current state; a listener sees every state while mounted', () => {
    const registry = new BlocRegistry([{ type: Canal, create: () => new Canal() }]);
    const view = render(
      <BlocProvider registry={registry}>
        <Vista />
      </BlocProvider>,
    );
    // The same registry gives the same holder that Vista is listening to.
    const bloc = registry.get(Canal);
    // Both events are handled before act ends, so the screen only has to show the last state,
    // while the listener must have received each one.
    act(() => {
      void bloc.add(new Poner('uno'));
      void bloc.add(new Poner('dos'));
    });
    expect(screen.getByText('valor: dos')).toBeVisible();
    expect(heard).toEqual(['uno', 'dos']);
    view.unmount();
    // The holder outlives the view and still emits; heard stays the same because the unmount
    // removed the listener.
    void bloc.add(new Poner('tres'));
    expect(heard).toEqual(['uno', 'dos']);
  });
});
