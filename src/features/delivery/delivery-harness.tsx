// Draws the delivery screens inside the app's frame for component tests, against a scripted HTTP server
// on loopback, with faked device facilities.
import { act } from '@testing-library/react';
import type { BlocRegistry } from '../../core/bloc-react';
import { createExecutionContext, type ExecutionContext, setUiContext } from '../../core/context';
import { ErroresBloc } from '../../core/errores/errores.bloc';
import type { RouteDefinition } from '../../core/navigation';
import { MemorySecureStoreBackend, SecureStorage } from '../../core/secure-storage';
import { setPlatformForTests } from '../../platform';
import { FakePlatform } from '../../platform/fakes';
import type { TestServer } from '../../test/http-server';
import { TemplateScreen } from '../../ui/template-screen';
import { renderInApp, resetUiState } from '../../ui/testing';
import { setDirectionsServiceForTests } from '../map';
import { FinalizarTareaBloc } from '../tasks';
import { DetalleTareaEnvioADomicilioBloc } from './detalle-tarea-envio-a-domicilio.bloc';
import { DevolucionProductoBloc } from './devolucion/devolucion-producto.bloc';
import { FacturaADomicilioScreen } from './factura-a-domicilio-screen';
import { MarcarFacturaEntregadaBloc } from './marcar-factura-entregada.bloc';
import { ProcesoEntregaFacturaBloc } from './proceso-entrega/proceso-entrega-factura.bloc';

const routes: RouteDefinition[] = [
  { path: '/home', name: '/home', build: () => <TemplateScreen>Inicio</TemplateScreen> },
  {
    path: '/factura_a_domicilio/:id',
    name: '/factura_a_domicilio',
    // Route parameters are text, so the id is converted: `/factura_a_domicilio/41` gives the
    // screen the number 41.
    build: (r) => (
      <TemplateScreen>
        <FacturaADomicilioScreen id={Number(r.params.id)} />
      </TemplateScreen>
    ),
  },
];

export interface DeliveryHarness {
  ctx: ExecutionContext;
  platform: FakePlatform;
  registry: BlocRegistry;
  unmount(): void;
}

/**
 * Builds the context, session and fakes first and renders last, because the screen starts loading
 * its task as soon as it is drawn. The caller must call `unmount` on the result, since several of
 * the settings made here are global.
 */
export function renderDelivery(server: TestServer, idTarea = 41): DeliveryHarness {
  const ctx = createExecutionContext({
    name: 'test',
    secureStorage: new SecureStorage(new MemorySecureStoreBackend({ token: 'tok' })),
    hasNavigator: true,
    apiUrl: server.url,
    logEntries: false,
  });
  // The employee code set here is the one that comes back as `codigoempleado` in the body of a lot
  // marking, where the screen tests check it.
  ctx.session.setSession({
    ruteroId: 1,
    codigoempleado: '10457',
    nombreEmpleado: 'Carlos Alberto Mejía Zelaya',
  });
  // The blocs registered below are given no context of their own, so the UI context has to be in
  // place before they are created.
  setUiContext(ctx);
  const platform = new FakePlatform();
  setPlatformForTests(platform);
  // Route lookups resolve to an empty list of points, so drawing a map asks no outside service.
  setDirectionsServiceForTests({ getRouteBetweenCoordinates: async () => [] });
  const view = renderInApp(null, {
    routes,
    initialLocation: `/factura_a_domicilio/${idTarea}`,
    registrations: [
      { type: ErroresBloc, create: () => new ErroresBloc() },
      {
        type: DetalleTareaEnvioADomicilioBloc,
        // The error bloc is fetched through `get`, so the blocs report to the one held by the
        // registry. Tests use the same registry to reach the instances the screens are working
        // with.
        create: (get) => new DetalleTareaEnvioADomicilioBloc(get(ErroresBloc)),
      },
      { type: MarcarFacturaEntregadaBloc, create: (get) => new MarcarFacturaEntregadaBloc(get(ErroresBloc)) },
      { type: DevolucionProductoBloc, create: (get) => new DevolucionProductoBloc(get(ErroresBloc)) },
      { type: ProcesoEntregaFacturaBloc, create: () => new ProcesoEntregaFacturaBloc() },
      { type: FinalizarTareaBloc, create: (get) => new FinalizarTareaBloc(get(ErroresBloc)) },
    ],
  });
  return {
    ctx,
    platform,
    registry: view.registry,
    // The view goes first, so that no mounted component sees the state being reset or the fakes
    // being removed. Passing null then clears the two overrides, which would otherwise carry over
    // into the next test.
    unmount: () => {
      view.unmount();
      // The reset may notify React, and `act` lets those updates finish before teardown goes on.
      act(() => resetUiState());
      setPlatformForTests(null);
      setDirectionsServiceForTests(null);
    },
  };
}
