// Draws the store screens inside the app's frame for component tests, against a scripted HTTP server on
// loopback, with faked device facilities.
import { act } from '@testing-library/react';
import type { BlocRegistry } from '../../core/bloc-react';
import { createExecutionContext, setUiContext } from '../../core/context';
import { ErroresBloc } from '../../core/errores/errores.bloc';
import type { RouteDefinition } from '../../core/navigation';
import { MemorySecureStoreBackend, SecureStorage } from '../../core/secure-storage';
import { setPlatformForTests } from '../../platform';
import { FakePlatform } from '../../platform/fakes';
import type { TestServer } from '../../test/http-server';
import { TemplateScreen } from '../../ui/template-screen';
import { renderInApp, resetUiState } from '../../ui/testing';
import { FinalizarTareaBloc, HomeScreen, ListadoTareasRuteroBloc } from '../tasks';
import { CompraTallerScreen } from './compra-taller-screen';
import { DetalleTareaCompraTallerBloc } from './detalle-tarea-compra-taller.bloc';
import { DetalleTareaRequisicionEntreTiendasBloc } from './detalle-tarea-requisicion-entre-tiendas.bloc';
import { RequisicionEntreTiendasScreen } from './requisicion-entre-tiendas-screen';

/**
 * Wraps what a route builds in TemplateScreen, so that each page under test has the app's frame
 * around it.
 */
const page = (path: string, name: string, build: RouteDefinition['build']): RouteDefinition => ({
  path,
  name,
  build: (r) => <TemplateScreen>{build(r)}</TemplateScreen>,
});

/**
 * The id arrives as text in the path and is turned into a number here: "/compra-taller/41" gives
 * the screen id 41.
 */
const routes: RouteDefinition[] = [
  page('/home', '/home', () => <HomeScreen />),
  page('/compra-taller/:id', '/compra-taller', (r) => <CompraTallerScreen id={Number(r.params.id)} />),
  page('/requisicion-entre-tiendas/:id', '/requisicion-entre-tiendas', (r) => (
    <RequisicionEntreTiendasScreen id={Number(r.params.id)} />
  )),
];

/**
 * What a test gets back: the fake device, the registry to reach the blocs the screens use, and the
 * cleanup it must call when done.
 */
export interface StoreHarness {
  platform: FakePlatform;
  registry: BlocRegistry;
  unmount(): void;
}

/**
 * Starts the app at the given location. Starting elsewhere than /home leaves the home screen
 * unmounted, which lets a test open a task screen with no pending list loaded.
 */
export function renderStoreApp(server: TestServer, initialLocation = '/home'): StoreHarness {
  const ctx = createExecutionContext({
    name: 'test',
    secureStorage: new SecureStorage(new MemorySecureStoreBackend({ token: 'tok' })),
    hasNavigator: true,
    apiUrl: server.url,
    logEntries: false,
  });
  ctx.session.setSession({ ruteroId: 1, nombreEmpleado: 'Carlos Alberto Mejía Zelaya' });
  // Has to come before renderInApp: the two detail blocs are created below without a ctx and fall
  // back to uiContext() in their constructor, which is how their requests reach the test server.
  setUiContext(ctx);
  const platform = new FakePlatform();
  setPlatformForTests(platform);
  const view = renderInApp(null, {
    routes,
    initialLocation,
    registrations: [
      { type: ErroresBloc, create: () => new ErroresBloc() },
      { type: ListadoTareasRuteroBloc, create: (get) => new ListadoTareasRuteroBloc(get(ErroresBloc)) },
      { type: FinalizarTareaBloc, create: (get) => new FinalizarTareaBloc(get(ErroresBloc)) },
      {
        type: DetalleTareaRequisicionEntreTiendasBloc,
        // Takes the registered ErroresBloc instead of a new one, so load failures go to the same
        // channel as those of the other blocs.
        create: (get) => new DetalleTareaRequisicionEntreTiendasBloc(get(ErroresBloc)),
      },
      {
        type: DetalleTareaCompraTallerBloc,
        create: (get) => new DetalleTareaCompraTallerBloc(get(ErroresBloc)),
      },
    ],
  });
  return {
    platform,
    registry: view.registry,
    // The view goes first, so the screens are gone before the UI state and the fake platform they
    // rely on are taken away.
    unmount: () => {
      view.unmount();
      act(() => resetUiState());
      setPlatformForTests(null);
    },
  };
}
