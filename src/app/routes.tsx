import { type ComponentProps, type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { runInIdleTime } from '../core/idle-work';
import { CheckingScreenArguments, type PageRoute, type RouteDefinition } from '../core/navigation';
// The check screen and the login screen (the first two a new driver sees) come with the start
// bundle; every other screen is fetched in the background once the first screen is up.
import { LoginScreen } from '../features/auth/login-screen';
import { CheckingScreen } from '../features/location/checking-screen';
import { HomeFrame } from '../features/tasks/home-frame';
import { initializeService } from '../features/tracking/start-service';
import { TemplateScreen } from '../ui/template-screen';
import { loadTaskRegistrations } from './registry';

export { CheckingScreenArguments };

const preloads: Array<() => Promise<unknown>> = [];

// biome-ignore lint/suspicious/noExplicitAny: any component type can be loaded lazily
function lazyScreen<M extends Record<K, ComponentType<any>>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
  /** Drawn while the code arrives; by default the frame of the app's loading view. */
  frame?: ReactNode,
): ComponentType<ComponentProps<M[K]>> {
  let loading: Promise<M> | null = null;
  let loaded: M[K] | null = null;
  const once = () => {
    // A screen comes with the state holders it may look up (they are not in the start bundle).
    loading ??= Promise.all([load(), loadTaskRegistrations()]).then(
      ([module]) => {
        loaded = module[name];
        return module;
      },
      (error: unknown) => {
        loading = null; // a failed download is tried again on the next visit
        throw error;
      },
    );
    return loading;
  };
  preloads.push(once);
  const Lazy = lazy(async () => ({ default: (await once())[name] }));
  // Once fetched, the screen is drawn directly: no loading step at all. Built once per route, at
  // module level, so its identity is stable.
  // biome-ignore lint/correctness/noComponentHookFactories: called once per route when the table is built
  return function Screen(props: ComponentProps<M[K]>) {
    const Loaded = (loaded ?? Lazy) as ComponentType<ComponentProps<M[K]>>;
    // The same tree whether loaded or not, so the screen is never drawn twice.
    if (frame === undefined) return <Loaded {...props} />;
    return (
      <Suspense fallback={frame}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

/**
 * Fetches the lazily loaded screens while the driver is still on the first ones, so opening them
 * later shows no loading step. Each download is started in idle time, a few at a time. Failures are
 * left for the real visit to report.
 */
export function preloadScreens(): void {
  runInIdleTime(preloads.map((preload) => () => void preload().catch(() => {})));
}
const HomeScreen = lazyScreen(() => import('../features/tasks/home-screen'), 'HomeScreen', <HomeFrame />);
const CompraTallerScreen = lazyScreen(
  () => import('../features/store/compra-taller-screen'),
  'CompraTallerScreen',
);
const RecogerEnTerminalScreen = lazyScreen(
  () => import('../features/terminal/recoger-en-terminal-screen'),
  'RecogerEnTerminalScreen',
);
const EnvioATerminalScreen = lazyScreen(
  () => import('../features/terminal/envio-a-terminal-screen'),
  'EnvioATerminalScreen',
);
const RequisicionEntreTiendasScreen = lazyScreen(
  () => import('../features/store/requisicion-entre-tiendas-screen'),
  'RequisicionEntreTiendasScreen',
);
const FacturaADomicilioScreen = lazyScreen(
  () => import('../features/delivery/factura-a-domicilio-screen'),
  'FacturaADomicilioScreen',
);
const TareaGenericaScreen = lazyScreen(
  () => import('../features/tasks/tarea-generica-screen'),
  'TareaGenericaScreen',
);

/** The "id" path parameter as a whole decimal number; anything else (or nothing) gives 0. */
export function parseRouteId(value: string | undefined): number {
  if (value === undefined || !/^[+-]?\d+$/.test(value)) return 0;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : 0;
}

function rutaAnteriorOf(route: PageRoute): string | undefined {
  return route.extra instanceof CheckingScreenArguments ? route.extra.rutaAnterior : undefined;
}

const id = (route: PageRoute) => parseRouteId(route.params.id);

function route(path: string, name: string, build: RouteDefinition['build']): RouteDefinition {
  return { path, name, build: (r) => <TemplateScreen>{build(r)}</TemplateScreen> };
}

/** The app's flat route table; every routed screen is wrapped in TemplateScreen. */
export const routes: readonly RouteDefinition[] = [
  route('/', '/', (r) => (
    <CheckingScreen rutaAnterior={rutaAnteriorOf(r)} iniciarSeguimiento={initializeService} />
  )),
  route('/login', '/login', () => <LoginScreen />),
  route('/home', '/home', () => <HomeScreen />),
  route('/compra-taller/:id', '/compra-taller', (r) => <CompraTallerScreen id={id(r)} />),
  route('/recoger-en-terminal/:id', '/recoger-en-terminal', (r) => <RecogerEnTerminalScreen id={id(r)} />),
  route('/envio_a_terminal/:id', '/envio_a_terminal', (r) => <EnvioATerminalScreen id={id(r)} />),
  route('/requisicion-entre-tiendas/:id', '/requisicion-entre-tiendas', (r) => (
    <RequisicionEntreTiendasScreen id={id(r)} />
  )),
  route('/factura_a_domicilio/:id', '/factura_a_domicilio', (r) => <FacturaADomicilioScreen id={id(r)} />),
  route('/tarea_generica/:id', '/tarea_generica', (r) => <TareaGenericaScreen id={id(r)} />),
];
