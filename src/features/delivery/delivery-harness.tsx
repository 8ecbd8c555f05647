// Draws the delivery screens inside the app's frame for component tests, against a scripted HTTP server
// on loopback, with faked device facilities.
import { ErroresBloc } from '../../core/errores/errores.bloc';
import type { RouteDefinition } from '../../core/navigation';
import type { TestServer } from '../../test/http-server';
import { setDirectionsServiceForTests } from '../map';
import { FinalizarTareaBloc } from '../tasks';
import { type Harness, page, renderTestApp } from '../tasks/tasks-harness';
import { DetalleTareaEnvioADomicilioBloc } from './detalle-tarea-envio-a-domicilio.bloc';
import { DevolucionProductoBloc } from './devolucion/devolucion-producto.bloc';
import { FacturaADomicilioScreen } from './factura-a-domicilio-screen';
import { MarcarFacturaEntregadaBloc } from './marcar-factura-entregada.bloc';
import { ProcesoEntregaFacturaBloc } from './proceso-entrega/proceso-entrega-factura.bloc';

const routes: RouteDefinition[] = [
  page('/home', '/home', () => 'Inicio'),
  page('/factura_a_domicilio/:id', '/factura_a_domicilio', (r) => (
    <FacturaADomicilioScreen id={Number(r.params.id)} />
  )),
];

export type DeliveryHarness = Harness;

export function renderDelivery(server: TestServer, idTarea = 41): DeliveryHarness {
  return renderTestApp(server, {
    routes,
    initialLocation: `/factura_a_domicilio/${idTarea}`,
    session: { ruteroId: 1, codigoempleado: '10457', nombreEmpleado: 'Carlos Alberto Mejía Zelaya' },
    setUp: () => setDirectionsServiceForTests({ getRouteBetweenCoordinates: async () => [] }),
    tearDown: () => setDirectionsServiceForTests(null),
    registrations: [
      {
        type: DetalleTareaEnvioADomicilioBloc,
        create: (get) => new DetalleTareaEnvioADomicilioBloc(get(ErroresBloc)),
      },
      { type: MarcarFacturaEntregadaBloc, create: (get) => new MarcarFacturaEntregadaBloc(get(ErroresBloc)) },
      { type: DevolucionProductoBloc, create: (get) => new DevolucionProductoBloc(get(ErroresBloc)) },
      { type: ProcesoEntregaFacturaBloc, create: () => new ProcesoEntregaFacturaBloc() },
      { type: FinalizarTareaBloc, create: (get) => new FinalizarTareaBloc(get(ErroresBloc)) },
    ],
  });
}
