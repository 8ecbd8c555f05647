/*
 * Checks the app from its tables up to the drawn root. The first group needs no rendering: it
 * holds the id parser, the route table and the joined holder registrations to fixed values. The
 * second renders the real `MyApp` with its navigator and registry, replacing only the check
 * screen, and moves around through `go` or `initialLocation`; its cases share the navigator store,
 * the message queue and the window's URL, so each starts by resetting them. The last sends one
 * window error and one throwing bloc handler down the same reporting path and reads the console.
 */
import { act, render, screen } from '@testing-library/react';
import { Bloc } from '../core/bloc';
import { setUiContext } from '../core/context';
import { LoggerSingleton } from '../core/logger';
import { go, navigatorStore } from '../core/navigation';
import {
  DetalleTareaCompraTallerBloc,
  GetDetalleTareaCompraTaller,
} from '../features/store/detalle-tarea-compra-taller.bloc';
import { createTestContext } from '../test/execution-context';
import { messageQueue } from '../ui/messages';
import { MyApp } from './app';
import { startRegistrations } from './registry';
import { taskRegistrations } from './registry-tasks';
import { CheckingScreenArguments, parseRouteId } from './routes';
import { installUnhandledErrorHandlers, reportUnhandledError } from './unhandled-errors';

// The check screen asks the device for its location; a stand-in shows what the route hands it.
vi.mock('../features/location/checking-screen', () => ({
  // Vitest hoists this mock above the imports, so the static import of the check screen in the
  // route table already receives it. The paragraph is left out for undefined, which lets a test
  // tell "no argument" from an argument.
  CheckingScreen: ({ rutaAnterior }: { rutaAnterior?: string }) => (
    <main>
      <h1>/</h1>
      {rutaAnterior !== undefined ? <p>rutaAnterior: {rutaAnterior}</p> : null}
    </main>
  ),
}));

describe('route table', () => {
  // The digits must fill the whole string, so "12abc" gives 0 where `parseInt` would give 12. The
  // twenty nines do pass the pattern, but `Number` turns them into 1e20, which is not a safe
  // integer, so they fall back to 0 too.
  it.each([
    ['12', 12],
    ['0', 0],
    ['abc', 0],
    ['12abc', 0],
    ['1.5', 0],
    ['', 0],
    [undefined, 0],
    ['99999999999999999999', 0],
  ])('id %j reads as %i', (text, id) => {
    expect(parseRouteId(text)).toBe(id);
  });

  it('holds the nine routes, by path and by name', () => {
    expect(MyApp.router.map((r) => [r.path, r.name])).toEqual([
      ['/', '/'],
      ['/login', '/login'],
      ['/home', '/home'],
      ['/compra-taller/:id', '/compra-taller'],
      ['/recoger-en-terminal/:id', '/recoger-en-terminal'],
      ['/envio_a_terminal/:id', '/envio_a_terminal'],
      ['/requisicion-entre-tiendas/:id', '/requisicion-entre-tiendas'],
      ['/factura_a_domicilio/:id', '/factura_a_domicilio'],
      ['/tarea_generica/:id', '/tarea_generica'],
    ]);
  });

  it('registers ErroresBloc first and the holders built so far in the fixed order', () => {
    const order = [
      'ErroresBloc',
      'LoginBloc',
      'LoginRuterosBloc',
      'ListadoTareasRuteroBloc',
      'ListadoTransportistasBloc',
      'DetalleTareaEnvioADomicilioBloc',
      'PagoFacturasBloc',
      'FinalizarPagoFacturaBloc',
      'MarcarFacturaEntregadaBloc',
      'DevolucionProductoBloc',
      'ProcesoEntregaFacturaBloc',
      'FinalizarTareaBloc',
      'DetalleTareaRequisicionEntreTiendasBloc',
      'RegistrarEnvioTerminalBloc',
      'DetalleTareaRecogerTerminalBloc',
      'RegistrarCajaRecibidaBloc',
      'DetalleTareaCompraTallerBloc',
    ];
    const registered = [...startRegistrations, ...taskRegistrations].map((r) => r.type.name);
    expect(registered[0]).toBe('ErroresBloc');
    // Filtering the full order by what is registered compares relative order. A swapped pair, a
    // repeated holder or a name not in the list makes the two arrays differ.
    expect(registered).toEqual(order.filter((name) => registered.includes(name)));
    expect(new Set(registered).size).toBe(registered.length);
  });
});

describe('MyApp', () => {
  beforeEach(() => {
    navigatorStore.reset();
    messageQueue.clear();
    window.history.replaceState(null, '', '/');
    setUiContext(createTestContext().ctx);
  });

  it('starts at "/" with the title "Zorvi Repuestos"', () => {
    render(<MyApp />);
    expect(screen.getByRole('heading', { name: '/' })).toBeVisible();
    // Read straight after `render` with no waiting, which works because the title is set in a
    // layout effect.
    expect(document.title).toBe('Zorvi Repuestos');
  });

  it('builds a task screen with id 0 when the last segment is not a number', async () => {
    // The registry creates the holder during rendering, so there is no instance to spy on
    // beforehand; the prototype is patched instead. The event is recorded but reaches no handler.
    const add = vi.spyOn(DetalleTareaCompraTallerBloc.prototype, 'add').mockResolvedValue();
    render(<MyApp initialLocation="/compra-taller/abc" />);
    // `findByText` waits because this screen is lazy: its module and the task registrations must
    // both arrive before it is drawn.
    expect(await screen.findByText('Compra de Taller')).toBeVisible();
    expect(add).toHaveBeenCalledWith(new GetDetalleTareaCompraTaller(0));
    add.mockRestore();
  });

  it('gives "/" the rutaAnterior of its CheckingScreenArguments, and none without extra', () => {
    render(<MyApp />);
    expect(screen.queryByText(/rutaAnterior/)).toBeNull();
    // The extra has to be a real `CheckingScreenArguments`: the route tests it with `instanceof`,
    // so a plain object with the same field would give no rutaAnterior.
    act(() => go('/', { extra: new CheckingScreenArguments('/home') }));
    expect(screen.getByText('rutaAnterior: /home')).toBeVisible();
  });

  it('shows a not-found page with a way back to "/"', () => {
    render(<MyApp initialLocation="/no-existe" />);
    expect(screen.getByRole('heading', { name: 'Página no encontrada' })).toBeVisible();
    act(() => screen.getByRole('button', { name: 'Ir al inicio' }).click());
    expect(navigatorStore.currentPath()).toBe('/');
  });
});

describe('unhandled errors', () => {
  it('are logged with "ERROR NO MANEJADO: " and then an information entry; the app goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const logger = new LoggerSingleton('ui', true);
    const uninstall = installUnhandledErrorHandlers((e) => reportUnhandledError(logger, e));
    try {
      window.dispatchEvent(new ErrorEvent('error', { error: new TypeError('x is undefined') }));

      class Fails extends Bloc<object, number> {
        constructor() {
          super(0);
          this.on(Object, async () => {
            throw new Error('en un manejador');
          });
        }
      }
      // The handler's error must go to the installed reporter, not reject this promise; a
      // rejection would end the test here.
      await new Fails().add({});

      expect(error.mock.calls.map((c) => String(c[0]))).toEqual([
        expect.stringContaining('ERROR NO MANEJADO: TypeError: x is undefined'),
        expect.stringContaining('ERROR NO MANEJADO: Error: en un manejador'),
      ]);
      // One information entry follows each error entry, so two failures give two.
      expect(info).toHaveBeenCalledTimes(2);
    } finally {
      // In `finally`, so a failed expectation cannot leave the window listeners or the silenced
      // console to later tests.
      uninstall();
      vi.restoreAllMocks();
    }
  });
});
