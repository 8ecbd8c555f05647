// Draws the store screens inside the app's frame for component tests, against a scripted HTTP server on
// loopback, with faked device facilities.

import { ErroresBloc } from '../../core/errores/errores.bloc';
import type { RouteDefinition } from '../../core/navigation';
import type { TestServer } from '../../test/http-server';
import { HomeScreen } from '../tasks';
import { type Harness, page, renderTestApp, taskListRegistrations } from '../tasks/tasks-harness';
import { CompraTallerScreen } from './compra-taller-screen';
import { DetalleTareaCompraTallerBloc } from './detalle-tarea-compra-taller.bloc';
import { DetalleTareaRequisicionEntreTiendasBloc } from './detalle-tarea-requisicion-entre-tiendas.bloc';
import { RequisicionEntreTiendasScreen } from './requisicion-entre-tiendas-screen';

const routes: RouteDefinition[] = [
  page('/home', '/home', () => <HomeScreen />),
  page('/compra-taller/:id', '/compra-taller', (r) => <CompraTallerScreen id={Number(r.params.id)} />),
  page('/requisicion-entre-tiendas/:id', '/requisicion-entre-tiendas', (r) => (
    <RequisicionEntreTiendasScreen id={Number(r.params.id)} />
  )),
];

export type StoreHarness = Harness;

export function renderStoreApp(server: TestServer, initialLocation = '/home'): StoreHarness {
  return renderTestApp(server, {
    routes,
    initialLocation,
    registrations: [
      ...taskListRegistrations,
      {
        type: DetalleTareaRequisicionEntreTiendasBloc,
        create: (get) => new DetalleTareaRequisicionEntreTiendasBloc(get(ErroresBloc)),
      },
      {
        type: DetalleTareaCompraTallerBloc,
        create: (get) => new DetalleTareaCompraTallerBloc(get(ErroresBloc)),
      },
    ],
  });
}
