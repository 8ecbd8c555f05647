/*
 * Sends DirectionsClient's requests to a local HTTP server, so the URL, the headers and the
 * handling of failed answers are exercised over a real connection. A test scripts the answer with
 * server.reply(), calls the client, and then checks either the recorded request or the outcome.
 * One server is shared by all the tests, and its record is emptied before each of them.
 * firstRouteSummary is also called directly, with malformed data.
 */
import { startTestServer, type TestServer } from '../../test/http-server';
import { DirectionsClient, firstRouteSummary } from './directions-client';
import { latLng } from './lat-lng';

/**
 * latLng takes the latitude first, while the service's URLs and points put the longitude first;
 * several tests below check that swap.
 */
const origin = latLng(14.0818, -87.2068);
const destination = latLng(14.0853, -87.1868);
const request = { origin, destination, travelMode: 'driving' as const };

/**
 * A successful answer with one route. `coordinates` is the part that varies; the length and time
 * stay at 2300 and 280.
 */
const route = (coordinates: unknown) => ({
  code: 'Ok',
  routes: [{ geometry: { type: 'LineString', coordinates }, distance: 2300, duration: 280 }],
  waypoints: [],
});

describe('DirectionsClient', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Without this, server.requests[0] could be a request from an earlier test.
    server.requests.length = 0;
  });

  // A function, because the server's address is known only once beforeAll has run, after this
  // describe body has been evaluated.
  const base = () => `${server.url}route/v1/driving/`;

  it('asks for one driving route from origin to destination, longitude first, with the key', async () => {
    server.reply(() => ({ json: route([[-87.2068, 14.0818]]) }));
    await new DirectionsClient(base(), 'clave-de-prueba').getRouteBetweenCoordinates(request);

    const [sent] = server.requests;
    const url = new URL(sent.url, server.url);
    expect(sent.method).toBe('GET');
    expect(url.pathname).toBe('/route/v1/driving/-87.2068,14.0818;-87.1868,14.0853');
    // Compares the whole query, so an extra parameter fails the test just as a missing one does.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      overview: 'full',
      geometries: 'geojson',
      alternatives: 'false',
      steps: 'false',
      access_token: 'clave-de-prueba',
    });
    // The key travels in the query and not in a header.
    expect(sent.headers.authorization).toBeUndefined();
  });

  it('sends no key when none is set, and never an exponent', async () => {
    server.reply(() => ({ json: route([]) }));
    // JavaScript prints 0.0000001 as 1e-7. The path must carry plain decimals, so both tiny values
    // become 0, the negative one without a minus sign.
    await new DirectionsClient(base(), '').getRouteBetweenCoordinates({
      ...request,
      origin: latLng(0.0000001, -1e-7),
    });
    const url = new URL(server.requests[0].url, server.url);
    expect(url.searchParams.has('access_token')).toBe(false);
    expect(url.pathname).toBe('/route/v1/driving/0,0;-87.1868,14.0853');
  });

  it('gives the first route’s length and time with its points', async () => {
    server.reply(() => ({ json: route([[-87.2068, 14.0818]]) }));
    const answer = await new DirectionsClient(base(), '').getRoute(request);
    expect(answer).toEqual({ points: [origin], distanceMeters: 2300, durationSeconds: 280 });
  });

  // Null stands for unknown: the text '2300' is not converted to a number, and -1 is not passed on
  // as a length.
  it.each([
    ['no figures', { routes: [{}] }],
    ['figures that are not numbers', { routes: [{ distance: '2300', duration: null }] }],
    ['negative figures', { routes: [{ distance: -1, duration: -5 }] }],
    ['no route', { routes: [] }],
  ])('%s: length and time unknown', (_name, data) => {
    expect(firstRouteSummary(data)).toEqual({ distanceMeters: null, durationSeconds: null });
  });

  it('answers the first route’s points in order, as latitude and longitude', async () => {
    const first = [
      [-87.2068, 14.0818],
      [-87.1968, 14.0818],
      [-87.1868, 14.0818],
      [-87.1868, 14.0853],
    ];
    // Adds a second route with the point [-1, 1]; the result must hold the four points of the
    // first route and nothing from this one.
    server.reply(() => ({
      json: { ...route(first), routes: [...route(first).routes, ...route([[-1, 1]]).routes] },
    }));
    const points = await new DirectionsClient(base(), '').getRouteBetweenCoordinates(request);
    expect(points).toEqual(first.map(([lon, lat]) => latLng(lat, lon)));
  });

  // Here a route exists but its list of points is empty. An answer with no route at all rejects
  // instead, as the first row of the next table shows.
  it('a route without points is an empty list, not a failure', async () => {
    server.reply(() => ({ json: route([]) }));
    await expect(new DirectionsClient(base(), '').getRouteBetweenCoordinates(request)).resolves.toEqual([]);
  });

  // The last column is the text the driver reads. A message from the service is passed on, as in
  // the 503 row, except for NoRoute, where the client's own Spanish text replaces 'Impossible
  // route'.
  it.each([
    [
      'no route in the answer',
      { status: 200, json: { code: 'Ok', routes: [] } },
      'No se encontró una ruta hasta el cliente.',
    ],
    [
      'the service found none',
      { status: 400, json: { code: 'NoRoute', message: 'Impossible route' } },
      'No se encontró una ruta hasta el cliente.',
    ],
    [
      'an error with a message',
      { status: 503, json: { message: 'Servicio de rutas en mantenimiento' } },
      'Servicio de rutas en mantenimiento',
    ],
    [
      'an error without a message',
      { status: 500, text: 'Internal Server Error' },
      'Ha ocurrido un error: Revise su conexion a internet.',
    ],
    ['a dropped connection', { drop: true as const }, 'Ha ocurrido un error: Revise su conexion a internet.'],
    [
      'an answer that is not a route',
      { status: 200, json: { code: 'Ok', routes: [{ geometry: 'abc' }] } },
      'La respuesta del servicio de rutas no es válida.',
    ],
    ['an empty answer', { status: 200, text: '' }, 'La respuesta del servicio de rutas no es válida.'],
  ])('%s fails with a text for the driver', async (_name, reply, text) => {
    server.reply(() => reply);
    // toThrow with a string looks for it anywhere within the error's message.
    await expect(new DirectionsClient(base(), '').getRouteBetweenCoordinates(request)).rejects.toThrow(text);
  });
});
