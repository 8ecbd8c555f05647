import { act, screen, waitFor, within } from '@testing-library/react';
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

const PHONE = latLng(14.0723, -87.1921);
const CUSTOMER = latLng(14.0853, -87.1868);

/** The map over the delivery's task, as the client tab of task `idTarea` shows it. */
function MapaDeLaEntrega({ idTarea }: { idTarea: number }) {
  return <MapDisplay tarea={useTareaEntrega()} idTarea={idTarea} />;
}

/** The map of task `idTarea` in the app's frame, over a task holder whose loads the test answers. */
function renderMap(idTarea = 41) {
  // One deferred per repository call, in call order. Nothing settles by itself, so the task stays
  // loading until load() answers it.
  const loads: Array<ReturnType<typeof deferred<DetalleTareaEnvioADomicilio>>> = [];
  const repository = {
    getDetalleTareaEnvioADomicilio: () => {
      const load = deferred<DetalleTareaEnvioADomicilio>();
      loads.push(load);
      return load.promise;
    },
  } as unknown as TareasRuteroRepository;
  const routes: RouteRequest[] = [];
  // Read at the moment a route is asked for, not when the service is installed, so failRoutes can
  // replace it after the render as long as that happens before the task loads.
  let answer: () => Promise<LatLng[]> = async () => [PHONE, CUSTOMER];
  let figures: { distanceMeters: number | null; durationSeconds: number | null } | null = null;
  // Must be installed before renderInApp: MapDisplay picks its directions service once, when its
  // state is first created, and a later override would not reach it.
  setDirectionsServiceForTests({
    getRouteBetweenCoordinates(request) {
      routes.push(request);
      return answer();
    },
    // Asks through the same answer function as the method above, so a failure set by failRoutes
    // rejects here too. Without setFigures both figures are null, which textoResumen turns into no
    // summary.
    async getRoute(request) {
      routes.push(request);
      const points = await answer();
      return { points, ...(figures ?? { distanceMeters: null, durationSeconds: null }) };
    },
  });
  const platform = new FakePlatform();
  setPlatformForTests(platform);
  const view = renderInApp(<MapaDeLaEntrega idTarea={idTarea} />, {
    registrations: [
      { type: ErroresBloc, create: () => new ErroresBloc() },
      {
        type: DetalleTareaEnvioADomicilioBloc,
        create: (get) => new DetalleTareaEnvioADomicilioBloc(get(ErroresBloc), undefined, repository),
      },
    ],
  });
  // Taken from the registry of the rendered app, so events added here reach the bloc this render
  // registered.
  const bloc = view.registry.get(DetalleTareaEnvioADomicilioBloc);
  return {
    routes,
    platform,
    setFigures: (value: typeof figures) => {
      figures = value;
    },
    failRoutes: (text: string) => {
      answer = async () => {
        throw new FailureText(text);
      };
    },
    // Two steps in a fixed order: the event makes the bloc call the repository, which pushes a
    // deferred, and only then can the newest deferred be settled. The async act lets the resulting
    // promise callbacks and renders finish. The request carries the screen's idTarea, but the
    // result may carry another one, which the test of a foreign task relies on.
    load: async (result: DetalleTareaEnvioADomicilio | Error) => {
      act(() => void bloc.add(new GetDetalleTareaEnvioADomicilioEvent(idTarea)));
      await act(async () => {
        const load = loads[loads.length - 1];
        if (result instanceof Error) load.reject(result);
        else load.resolve(result);
      });
    },
  };
}

/**
 * Leaving the argument out keeps the fixture's own address, while null replaces it. The comparison
 * is with undefined for that reason: detalle(null) builds a customer without an address. The
 * spread keeps the other customer fields.
 */
const detalle = (direccion?: unknown) =>
  DetalleTareaEnvioADomicilio.fromJson(
    direccion === undefined
      ? detalleJson()
      : { ...detalleJson(), infoCliente: { ...(detalleJson().infoCliente as object), direccion } },
  );

afterEach(() => {
  act(() => resetUiState());
  setPlatformForTests(null);
  setDirectionsServiceForTests(null);
});

describe('MapDisplay', () => {
  it('a failed load shows its own text', async () => {
    const map = renderMap();
    // The error's message differs from the expected text on purpose: MapDisplay shows a fixed
    // sentence for a failed load and does not pass the message on.
    await map.load(new Error('Sin conexión'));
    expect(screen.getByText('No se pudo cargar la dirección del cliente')).toBeInTheDocument();
    expect(map.routes).toEqual([]);
  });

  // MapDisplay gives the same sentence in two cases, when direccion is missing and when no arrival
  // marker could be built, so a partly filled address must end up like an absent one.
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
    // Looks at the last request because an earlier one may start from another origin, before the
    // phone's position is known. While the list is empty the optional access gives undefined,
    // which keeps the wait going.
    await waitFor(() => expect(map.routes.at(-1)?.origin).toEqual(PHONE));
    // every() is true for an empty list; the wait above has already proved there is at least one
    // request.
    expect(map.routes.every((r) => r.destination.latitude === CUSTOMER.latitude)).toBe(true);
  });

  it('a task other than its own, still in the holder, is neither drawn nor routed', async () => {
    const map = renderMap(42);
    // The fixture's task is not number 42, so MapDisplay treats the ready value as still loading:
    // spinner, no map, no request. Loading a task with id 42 into the same holder then starts the
    // route.
    await map.load(detalle());
    expect(screen.getByRole('progressbar', { name: 'Cargando dirección del cliente' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Mapa de la ruta' })).toBeNull();
    expect(map.routes).toEqual([]);
    await map.load(DetalleTareaEnvioADomicilio.fromJson({ ...detalleJson(), idTarea: 42 }));
    await waitFor(() => expect(map.routes.at(-1)?.origin).toEqual(PHONE));
  });

  it('a directions failure is a red message', async () => {
    const map = renderMap();
    map.failRoutes('El servicio de rutas no está disponible.');
    await map.load(detalle());
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('El servicio de rutas no está disponible.'),
    );
  });
});

describe('the destination info window', () => {
  it('shows an address holding markup as the text it is', async () => {
    const map = renderMap();
    const hostile = '<b>Centro</b><img src="https://rastreo.example/p.gif">';
    await map.load(
      detalle({ latitud: CUSTOMER.latitude, longitud: CUSTOMER.longitude, barrioColoniaZona: hostile }),
    );
    await screen.findByRole('region', { name: 'Mapa de la ruta' });
    // The marker exists only after the map module has loaded and the view has drawn it. It is
    // found by the aria-label that setMarkers copies from the info window title.
    const marker = await waitFor(() => {
      const found = document.querySelector<HTMLElement>('.route-map-marker[aria-label^="Destino"]');
      expect(found).not.toBeNull();
      return found as HTMLElement;
    });
    act(() => marker.click());
    const popup = await waitFor(() => {
      const found = document.querySelector('.leaflet-popup-content');
      expect(found).not.toBeNull();
      return found as Element;
    });
    // The whole string, tags included, must come back as text, and the next check proves that no
    // element was built from it.
    expect(popup.textContent).toBe(`Destino - ${hostile}`);
    expect(popup.querySelector('img, b')).toBeNull();
  });
});

describe('the route beyond the map', () => {
  it('shows the length and time of the route when the service gives them', async () => {
    const map = renderMap();
    // 5430 m rounds to 54 tenths, hence "5.4 km"; 745 s is 12.4 minutes, hence "12 min".
    map.setFigures({ distanceMeters: 5430, durationSeconds: 745 });
    await map.load(detalle());
    expect(await screen.findByText('5.4 km · 12 min', { exact: false })).toHaveTextContent(
      'Distancia y tiempo: 5.4 km · 12 min',
    );
  });

  it('the full-screen page keeps the length and time and "Navegar"', async () => {
    const map = renderMap();
    map.setFigures({ distanceMeters: 5430, durationSeconds: 745 });
    await map.load(detalle());
    // The summary must be on screen before the click: _openFullScreenMap hands over the props of
    // that moment, including resumen.
    await screen.findByText('5.4 km · 12 min', { exact: false });
    act(() => screen.getByRole('button', { name: 'Pantalla completa' }).click());
    const pagina = await screen.findByRole('heading', { name: 'Ruta' });
    // Searching inside the page keeps the small map's own summary and button from satisfying these
    // checks.
    const pantalla = pagina.closest('.full-screen-map') as HTMLElement;
    await waitFor(() => expect(pantalla).toHaveTextContent('Distancia y tiempo: 5.4 km · 12 min'));
    expect(within(pantalla).getByRole('button', { name: 'Navegar' })).toBeInTheDocument();
  });

  it('"Navegar" opens the route to the customer in the navigation app; a refusal is a red message', async () => {
    const map = renderMap();
    await map.load(detalle());
    const button = await screen.findByRole('button', { name: 'Navegar' });
    // No figures from the service: nothing is made up.
    expect(screen.queryByText(/Distancia y tiempo/)).toBeNull();
    await act(async () => button.click());
    // The link is parsed instead of compared as a string, so the order of its parameters does not
    // matter. Both coordinates have fewer than six decimals, so the rounding in enlaceNavegacion
    // leaves them unchanged.
    const url = new URL(map.platform.urlLauncher.opened[0]);
    expect(url.origin).toBe('https://www.google.com');
    expect(url.searchParams.get('destination')).toBe(`${CUSTOMER.latitude},${CUSTOMER.longitude}`);
    expect(url.searchParams.get('travelmode')).toBe('driving');

    // From here the fake launcher reports that the link was not opened, so the second press must
    // end in the alert.
    map.platform.urlLauncher.result = false;
    await act(async () => button.click());
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        'No se pudo abrir la navegación. Busque la dirección en su aplicación de mapas.',
      ),
    );
  });
});
