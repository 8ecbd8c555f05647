/*
 * Renders MapDisplay inside the app's frame and checks what the driver sees for a failed load, an
 * unusable address, a good address and a directions failure. A real bloc sits over a fake
 * repository, so a task travels the same way as in the client tab: event, repository promise,
 * Loadable, map. The directions service and the platform are replaced before rendering, and both
 * are put back after each test because they are module-wide.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { ErroresBloc } from '../../core/errores/errores.bloc';
import { FailureText } from '../../core/errors';
import type { TareasRuteroRepository } from '../../data/tareas-rutero.repository';
import { DetalleTareaEnvioADomicilio } from '../../models/envio-domicilio';
import { detalleJson } from '../../models/envio-domicilio/fixture';
import { setPlatformForTests } from '../../platform';
import { deferred, FakePlatform } from '../../platform/fakes';
import { renderInApp, resetUiState } from '../../ui/testing';
import {
  DetalleTareaEnvioADomicilioBloc,
  GetDetalleTareaEnvioADomicilioEvent,
  useTareaEntrega,
} from '../delivery';
import type { RouteRequest } from './directions-client';
import { type LatLng, latLng } from './lat-lng';
import { MapDisplay, setDirectionsServiceForTests } from './map-display';

/**
 * The origin expected once the fake platform has answered with its position; it has to agree with
 * what FakePlatform reports.
 */
const PHONE = latLng(14.0723, -87.1921);
const CUSTOMER = latLng(14.0853, -87.1868);

/** The map over the delivery's own task, as the client tab shows it. */
function MapaDeLaEntrega() {
  return <MapDisplay tarea={useTareaEntrega()} />;
}

/** The map in the app's frame, over a task holder whose loads the test answers. */
function renderMap() {
  const loads: Array<ReturnType<typeof deferred<DetalleTareaEnvioADomicilio>>> = [];
  const repository = {
    getDetalleTareaEnvioADomicilio: () => {
      const load = deferred<DetalleTareaEnvioADomicilio>();
      loads.push(load);
      return load.promise;
    },
  } as unknown as TareasRuteroRepository;
  const routes: RouteRequest[] = [];
  // Read at each request, not captured at render, so failRoutes still works after the map is on
  // screen.
  let answer: () => Promise<LatLng[]> = async () => [PHONE, CUSTOMER];
  // Must come before renderInApp: MapDisplay picks its service while creating its state on first
  // render, and a later change would not reach it.
  setDirectionsServiceForTests({
    getRouteBetweenCoordinates(request) {
      routes.push(request);
      return answer();
    },
  });
  const platform = new FakePlatform();
  setPlatformForTests(platform);
  const view = renderInApp(<MapaDeLaEntrega />, {
    registrations: [
      { type: ErroresBloc, create: () => new ErroresBloc() },
      {
        type: DetalleTareaEnvioADomicilioBloc,
        create: (get) => new DetalleTareaEnvioADomicilioBloc(get(ErroresBloc), undefined, repository),
      },
    ],
  });
  const bloc = view.registry.get(DetalleTareaEnvioADomicilioBloc);
  return {
    routes,
    failRoutes: (text: string) => {
      answer = async () => {
        throw new FailureText(text);
      };
    },
    load: async (result: DetalleTareaEnvioADomicilio | Error) => {
      // The event goes first so that the repository has been called and a promise is waiting in
      // loads when the next step settles the newest one.
      act(() => void bloc.add(new GetDetalleTareaEnvioADomicilioEvent(41)));
      // The async act lets the promise callbacks and the renders they cause finish before the
      // caller looks at the screen.
      await act(async () => {
        const load = loads[loads.length - 1];
        if (result instanceof Error) load.reject(result);
        else load.resolve(result);
      });
    },
  };
}

const detalle = (direccion?: unknown) =>
  DetalleTareaEnvioADomicilio.fromJson(
    direccion === undefined
      ? detalleJson()
      : { ...detalleJson(), infoCliente: { ...(detalleJson().infoCliente as object), direccion } },
  );

describe('MapDisplay', () => {
  afterEach(() => {
    act(() => resetUiState());
    setPlatformForTests(null);
    setDirectionsServiceForTests(null);
  });

  it('a failed load shows its own text', async () => {
    const map = renderMap();
    await map.load(new Error('Sin conexión'));
    expect(screen.getByText('No se pudo cargar la dirección del cliente')).toBeInTheDocument();
    // No route is asked for because onDetalle runs only for a task that is ready.
    expect(map.routes).toEqual([]);
  });

  it.each([
    ['no address', null],
    ['an address without longitude', { latitud: 14.0853, longitud: null, barrioColoniaZona: 'Centro' }],
  ])('%s: "Dirección no disponible" and no route asked for', async (_name, direccion) => {
    const map = renderMap();
    await map.load(detalle(direccion));
    expect(screen.getByText('Dirección no disponible')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Mapa de la ruta' })).toBeNull();
    expect(map.routes).toEqual([]);
  });

  it('an address with coordinates: the map with its buttons, and the route to the customer', async () => {
    const map = renderMap();
    await map.load(detalle());
    expect(await screen.findByRole('region', { name: 'Mapa de la ruta' })).toBeInTheDocument();
    for (const name of ['Pantalla completa', 'Mi ubicación', 'Destino', 'Centrar mapa']) {
      expect(screen.getByRole('button', { name })).toBeInTheDocument();
    }
    // Waits for the latest request, since an earlier one may have left from the start point while
    // the device position was still unknown.
    await waitFor(() => expect(map.routes.at(-1)?.origin).toEqual(PHONE));
    // Holds for both possible asks: the origin may change between them, the customer does not.
    expect(map.routes.every((r) => r.destination.latitude === CUSTOMER.latitude)).toBe(true);
  });

  it('a directions failure is a red message', async () => {
    const map = renderMap();
    map.failRoutes('El servicio de rutas no está disponible.');
    await map.load(detalle());
    // The message comes from the snack bar, after the rejected route has passed through the
    // state's catch block, hence the wait.
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('El servicio de rutas no está disponible.'),
    );
  });
});
