// Draws the task screens inside the app's frame for component tests, against a scripted HTTP server on
// loopback, with faked device facilities.
import { act } from '@testing-library/react';
import type { BlocRegistration, BlocRegistry } from '../../core/bloc-react';
import { type ExecutionContext, setUiContext } from '../../core/context';
import { ErroresBloc } from '../../core/errores/errores.bloc';
import { type RouteDefinition, usePageRoute } from '../../core/navigation';
import type { SesionRuteroUpdate } from '../../core/session';
import { setPlatformForTests } from '../../platform';
import { FakePlatform } from '../../platform/fakes';
import { createTestContext } from '../../test/execution-context';
import type { TestServer } from '../../test/http-server';
import { configurarBarra } from '../../ui/custom-app-bar';
import { TemplateScreen } from '../../ui/template-screen';
import { renderInApp, resetUiState } from '../../ui/testing';
import { avisoCierreConPendientes, BannerPendientes } from '../pendientes';
import { FinalizarTareaBloc } from './finalizar-tarea.bloc';
import { HomeScreen } from './home-screen';
import { ListadoTareasRuteroBloc } from './listado-tareas-rutero.bloc';
import { TareaGenericaScreen } from './tarea-generica-screen';

/** Stands in for the screens of the other task kinds: shows the route it was opened for. */
function OtraTarea() {
  const { name, params } = usePageRoute();
  return (
    <p>
      {name} {params.id}
    </p>
  );
}

/** A route that draws `build` inside the app's frame. */
export const page = (path: string, name: string, build: RouteDefinition['build']): RouteDefinition => ({
  path,
  name,
  build: (r) => <TemplateScreen>{build(r)}</TemplateScreen>,
});

const otherKinds = [
  '/compra-taller',
  '/recoger-en-terminal',
  '/envio_a_terminal',
  '/requisicion-entre-tiendas',
  '/factura_a_domicilio',
];

const routes: RouteDefinition[] = [
  page('/home', '/home', () => <HomeScreen />),
  page('/tarea_generica/:id', '/tarea_generica', (r) => <TareaGenericaScreen id={Number(r.params.id)} />),
  ...otherKinds.map((name) => page(`${name}/:id`, name, () => <OtraTarea />)),
];

export interface Harness {
  ctx: ExecutionContext;
  platform: FakePlatform;
  registry: BlocRegistry;
  unmount(): void;
}

/** The driver signed in by default. */
const driver: SesionRuteroUpdate = { ruteroId: 1, nombreEmpleado: 'Carlos Alberto Mejía Zelaya' };

export interface TestAppOptions {
  routes: RouteDefinition[];
  initialLocation: string;
  /** The screens' blocs; the errors bloc comes first on its own. */
  registrations: BlocRegistration[];
  /** The signed-in session; null leaves none. */
  session?: SesionRuteroUpdate | null;
  /** More fakes, set after the platform's and undone after it on unmount. */
  setUp?: () => void;
  tearDown?: () => void;
}

/** Draws `routes` in the app's frame against `server`, with a faked platform. */
export function renderTestApp(server: TestServer, options: TestAppOptions): Harness {
  const { ctx } = createTestContext({ apiUrl: server.url, stored: { token: 'tok' } });
  const session = options.session === undefined ? driver : options.session;
  if (session) ctx.session.setSession(session);
  setUiContext(ctx);
  configurarBarra({
    cargarBanner: async () => BannerPendientes,
    avisoAlCerrar: avisoCierreConPendientes,
  });
  const platform = new FakePlatform();
  setPlatformForTests(platform);
  options.setUp?.();
  const view = renderInApp(null, {
    routes: options.routes,
    initialLocation: options.initialLocation,
    registrations: [{ type: ErroresBloc, create: () => new ErroresBloc() }, ...options.registrations],
  });
  return {
    ctx,
    platform,
    registry: view.registry,
    unmount: () => {
      view.unmount();
      act(() => resetUiState());
      setPlatformForTests(null);
      options.tearDown?.();
    },
  };
}

/** The task blocs every task screen needs. */
export const taskListRegistrations: BlocRegistration[] = [
  { type: ListadoTareasRuteroBloc, create: (get) => new ListadoTareasRuteroBloc(get(ErroresBloc)) },
  { type: FinalizarTareaBloc, create: (get) => new FinalizarTareaBloc(get(ErroresBloc)) },
];

export function renderTasksApp(server: TestServer, initialLocation = '/home'): Harness {
  return renderTestApp(server, { routes, initialLocation, registrations: taskListRegistrations });
}
