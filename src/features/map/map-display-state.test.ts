/*
 * Drives MapDisplayState without React or a network and checks which routes it asks for, what it
 * draws and what it tells the driver. The harness hands the state promises that the test settles
 * by hand, so position, route answers and task loads can arrive in any order. Most cases call
 * start, feed a task through onDetalle, settle one or more promises and then wait for the pending
 * work before looking at the public fields. The remaining cases cover picture loading, disposal
 * and the two helpers that read position and title from an address.
 */
import { DetalleTareaEnvioADomicilio } from '../../models/envio-domicilio';
import { detalleJson } from '../../models/envio-domicilio/fixture';
import { deferred } from '../../platform/fakes';
import type { RouteRequest } from './directions-client';
import { type LatLng, latLng } from './lat-lng';
import { MapDisplayState, tituloDestino, ubicacionDe } from './map-display-state';
import { DELIVERY_BIKE_IMAGE, FINISH_LINE_IMAGE } from './map-items';

const START = latLng(14.0818, -87.2068);
const DEVICE = latLng(14.07, -87.22);
const CUSTOMER = latLng(14.0853, -87.1868);

/**
 * Leaving the argument out keeps the fixture's address, while null replaces it with no address at
 * all; that is why the test is against undefined and not for a falsy value.
 */
const detalle = (direccion: unknown = undefined) =>
  DetalleTareaEnvioADomicilio.fromJson(
    direccion === undefined
      ? detalleJson()
      : { ...detalleJson(), infoCliente: { ...(detalleJson().infoCliente as object), direccion } },
  );

/** A map state whose position, routes and pictures are answered when the test says so. */
function harness() {
  // One promise is enough, because the state asks for the device position once, in start.
  const position = deferred<LatLng>();
  const routes: Array<{ request: RouteRequest; answer: ReturnType<typeof deferred<LatLng[]>> }> = [];
  const images: string[] = [];
  const errors: string[] = [];
  let redraws = 0;
  const state = new MapDisplayState({
    startPoint: START,
    determinePosition: () => position.promise,
    directions: {
      // With no getRoute on this service, the state falls back to this method and fills distance
      // and duration with null. Each request keeps its own promise, so a test can answer the
      // second before the first.
      getRouteBetweenCoordinates(request) {
        const answer = deferred<LatLng[]>();
        routes.push({ request, answer });
        return answer.promise;
      },
    },
    loadImage: async (url) => {
      images.push(url);
    },
    redraw: () => {
      redraws += 1;
    },
    showError: (text) => errors.push(text),
  });
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { state, position, routes, images, errors, redraws: () => redraws };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so chains of several awaits,
 * such as the two picture loads, have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Matches id and points and leaves the styling out; the exact styling is checked once, in the test
 * that routes from the device position.
 */
const line = (points: LatLng[]) => expect.objectContaining({ polylineId: 'polyline', points });

describe('MapDisplayState', () => {
  it('starts at the start point and loads both marker pictures, driver first', async () => {
    const h = harness();
    expect(h.state.ubicacionActual).toEqual(START);
    expect(h.state.ubicacionCliente).toEqual(START);
    h.state.start();
    await settle();
    // The order holds because the second load is not begun until the first has resolved.
    expect(h.images).toEqual([DELIVERY_BIKE_IMAGE, FINISH_LINE_IMAGE]);
    expect(h.state.iconoSalida).toEqual({ url: DELIVERY_BIKE_IMAGE, width: 40, height: 40 });
    expect(h.state.iconoLlegada).toEqual({ url: FINISH_LINE_IMAGE, width: 40, height: 40 });
  });

  it('routes from the device position when it is known first, and not again when the marker moves', async () => {
    const h = harness();
    h.state.start();
    h.position.resolve(DEVICE);
    await settle();
    h.state.onDetalle(detalle());
    expect(h.routes.map((r) => r.request)).toEqual([
      { origin: DEVICE, destination: CUSTOMER, travelMode: 'driving' },
    ]);
    h.routes[0].answer.resolve([DEVICE, CUSTOMER]);
    await settle();
    expect(h.state.polylines).toEqual([
      {
        polylineId: 'polyline',
        color: '#D32F2F',
        width: 6,
        cap: 'butt',
        joint: 'miter',
        geodesic: false,
        points: [DEVICE, CUSTOMER],
      },
    ]);
    expect(h.errors).toEqual([]);
  });

  it('a customer known before the device: the start point first, then once more from the device', async () => {
    const h = harness();
    h.state.start();
    h.state.onDetalle(detalle());
    // No wait is needed before this line: fetchPolyline runs synchronously up to its first await,
    // so the request is already recorded when onDetalle returns.
    expect(h.routes[0].request.origin).toEqual(START);
    h.routes[0].answer.resolve([START, CUSTOMER]);
    await settle();
    expect(h.state.polylines).toEqual([line([START, CUSTOMER])]);

    h.position.resolve(DEVICE);
    await settle();
    expect(h.state.ubicacionActual).toEqual(DEVICE);
    // The first ask set routedFromStartPoint, so the arriving position triggers one more request.
    // The flag is cleared at that moment, which keeps the repeat to a single one.
    expect(h.routes).toHaveLength(2);
    expect(h.routes[1].request.origin).toEqual(DEVICE);
    h.routes[1].answer.resolve([DEVICE, CUSTOMER]);
    await settle();
    // One line, replaced.
    expect(h.state.polylines).toEqual([line([DEVICE, CUSTOMER])]);

    // A refresh asks again, from the device.
    h.state.onDetalle(detalle());
    expect(h.routes[2].request.origin).toEqual(DEVICE);
  });

  it('the answer of a superseded request draws nothing and reports nothing', async () => {
    const h = harness();
    h.state.start();
    h.state.onDetalle(detalle());
    // The position arrives while the first answer is still open, so request 1 is superseded by
    // request 2 before either has been answered.
    h.position.resolve(DEVICE);
    await settle();
    expect(h.routes).toHaveLength(2);
    h.routes[1].answer.resolve([DEVICE, CUSTOMER]);
    await settle();
    // This answer carries sequence number 1 while the latest is 2, so it is dropped and the line
    // from the device stays.
    h.routes[0].answer.resolve([START, CUSTOMER]);
    await settle();
    expect(h.state.polylines).toEqual([line([DEVICE, CUSTOMER])]);
    h.state.onDetalle(detalle());
    h.state.onDetalle(detalle());
    h.routes[3].answer.resolve([CUSTOMER]);
    // Requests 3 and 4 are open and 4 has already been drawn. The rejection of 3 reaches the catch
    // block, where the same sequence check returns before showError.
    h.routes[2].answer.reject(new Error('Servicio de rutas en mantenimiento'));
    await settle();
    expect(h.errors).toEqual([]);
    expect(h.state.polylines).toEqual([line([CUSTOMER])]);
  });

  it('without a device position the route keeps starting at the start point', async () => {
    const h = harness();
    h.state.start();
    // The rejection is logged and swallowed: ubicacionActual keeps the start point, and no message
    // is shown for it.
    h.position.reject(new Error('Location permissions are denied'));
    await settle();
    h.state.onDetalle(detalle());
    expect(h.state.ubicacionActual).toEqual(START);
    expect(h.routes.map((r) => r.request.origin)).toEqual([START]);
  });

  it('a failure shows its text and draws no line; a route with no points draws nothing and says nothing', async () => {
    const h = harness();
    h.state.start();
    h.state.onDetalle(detalle());
    h.routes[0].answer.reject(new Error('Servicio de rutas en mantenimiento'));
    await settle();
    expect(h.errors).toEqual(['Servicio de rutas en mantenimiento']);
    expect(h.state.polylines).toEqual([]);

    h.state.onDetalle(detalle());
    // An empty list returns before the line is built and without throwing, so the error count
    // stays at the one from the first load.
    h.routes[1].answer.resolve([]);
    await settle();
    expect(h.errors).toHaveLength(1);
    expect(h.state.polylines).toEqual([]);
  });

  // Both asks belong to load 1. The first failure stores 1 in reportedLoad, so the second, which
  // captured the same number, is logged but not shown. The refresh raises the count to 2, and its
  // failure is shown again.
  it('a service that is down: one message for the start-point ask and the ask from the device', async () => {
    const h = harness();
    h.state.start();
    h.state.onDetalle(detalle());
    h.routes[0].answer.reject(new Error('El servicio de rutas no está disponible.'));
    await settle();
    h.position.resolve(DEVICE);
    await settle();
    expect(h.routes[1].request.origin).toEqual(DEVICE);
    h.routes[1].answer.reject(new Error('El servicio de rutas no está disponible.'));
    await settle();
    expect(h.errors).toEqual(['El servicio de rutas no está disponible.']);

    // "Actualizar" is a new try: its failure is told again.
    h.state.onDetalle(detalle());
    h.routes[2].answer.reject(new Error('El servicio de rutas no está disponible.'));
    await settle();
    expect(h.errors).toHaveLength(2);
  });

  it('keeps the length and time of the route drawn, unknown when the service gives none', async () => {
    const h = harness();
    const answers = [
      { points: [START, CUSTOMER], distanceMeters: 5400, durationSeconds: 720 },
      { points: [DEVICE, CUSTOMER], distanceMeters: null, durationSeconds: null },
    ];
    // A second state is built because this case needs a service with getRoute, which the harness
    // lacks; from the harness it borrows just the error list.
    const state = new MapDisplayState({
      startPoint: START,
      determinePosition: () => new Promise(() => {}),
      directions: {
        // Returns no points, so if the state used this method although getRoute exists, resumen
        // would stay null and the first check would fail.
        getRouteBetweenCoordinates: async () => [],
        // The third call finds the list empty and gets figures of 1 with no points. Should they
        // ever be stored, the last check would see 1 in place of null.
        getRoute: async () => answers.shift() ?? { points: [], distanceMeters: 1, durationSeconds: 1 },
      },
      loadImage: async () => {},
      redraw: () => {},
      showError: (text) => h.errors.push(text),
    });
    state.onDetalle(detalle());
    await settle();
    expect(state.resumen).toEqual({ distanceMeters: 5400, durationSeconds: 720 });
    state.onDetalle(detalle());
    await settle();
    expect(state.resumen).toEqual({ distanceMeters: null, durationSeconds: null });
    // A route without points draws nothing, and the figures of the line on screen stay.
    state.onDetalle(detalle());
    await settle();
    expect(state.resumen).toEqual({ distanceMeters: null, durationSeconds: null });
  });

  it.each([
    ['no address', null],
    ['no longitude', { latitud: 14.0853, longitud: null }],
    ['no latitude', { latitud: null, longitud: -87.1868 }],
  ])('%s: no customer position and no directions request', (_name, direccion) => {
    const h = harness();
    h.state.start();
    h.state.onDetalle(detalle(direccion));
    // The field begins as the start point, so null here shows that the load replaced it and did
    // not merely leave it unset.
    expect(h.state.ubicacionCliente).toBeNull();
    expect(h.routes).toHaveLength(0);
  });

  it('after the map is gone, late positions and answers change nothing', async () => {
    const h = harness();
    h.state.start();
    h.state.onDetalle(detalle());
    // Taken after onDetalle has redrawn once. The pictures are still loading at this point, so
    // their late arrival is covered by the count as well.
    const before = h.redraws();
    h.state.dispose();
    h.position.resolve(DEVICE);
    h.routes[0].answer.reject(new Error('Servicio de rutas en mantenimiento'));
    await settle();
    expect(h.state.ubicacionActual).toEqual(START);
    // The open request came from the start point, so a position arriving on a live map would have
    // caused a second one.
    expect(h.routes).toHaveLength(1);
    expect(h.errors).toEqual([]);
    expect(h.redraws()).toBe(before);
  });

  it('a picture that does not load leaves the default pins', async () => {
    const h = harness();
    const state = new MapDisplayState({
      startPoint: START,
      determinePosition: () => h.position.promise,
      directions: { getRouteBetweenCoordinates: async () => [] },
      // The driver's picture loads and the customer's does not. Both icons still stay null,
      // because the state assigns them together after the second load.
      loadImage: async (url) => {
        if (url === FINISH_LINE_IMAGE) throw new Error('404');
      },
      redraw: () => {},
      showError: () => {},
    });
    state.start();
    await settle();
    expect(state.iconoSalida).toBeNull();
    expect(state.iconoLlegada).toBeNull();
  });
});

describe('customer position and destination title', () => {
  it('reads both from the address', () => {
    expect(ubicacionDe(detalle())).toEqual(CUSTOMER);
    expect(tituloDestino(detalle())).toBe('Destino - Colonia Miraflores, Avenida Los Próceres');
  });

  it.each([
    [
      { barrioColoniaZona: 'Colonia Miraflores', direccionCalleAvenida: null },
      'Destino - Colonia Miraflores',
    ],
    [
      { barrioColoniaZona: null, direccionCalleAvenida: 'Avenida Los Próceres' },
      'Destino - Avenida Los Próceres',
    ],
    [{ barrioColoniaZona: null, direccionCalleAvenida: null }, 'Destino'],
    [null, 'Destino'],
  ])('joins only the parts there are: %j', (direccion, title) => {
    // Blank or absent parts are filtered out before joining, so no stray comma appears, and a null
    // address gives the bare word.
    expect(tituloDestino(detalle(direccion))).toBe(title);
  });
});
