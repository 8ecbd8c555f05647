// Driving routes from an OSRM-style directions service ("<base><lon>,<lat>;<lon>,<lat>").
// The service is not the API: requests go out without the session's bearer header.

import { CONNECTION_TEXT, FailureText, ReadError } from '../../core/errors';
import { HttpClient, HttpError } from '../../core/http-client';
import { settings } from '../../core/settings';
import { type LatLng, latLng } from './lat-lng';

export const NO_ROUTE_TEXT = 'No se encontró una ruta hasta el cliente.';
export const BAD_ANSWER_TEXT = 'La respuesta del servicio de rutas no es válida.';

/** The query parameter that carries the maps API key (the name hosted OSRM-style services use). */
export const API_KEY_PARAMETER = 'access_token';

const TIME_LIMIT_MS = 15_000;

export type TravelMode = 'driving';

export interface RouteRequest {
  origin: LatLng;
  destination: LatLng;
  travelMode: TravelMode;
}

/** One route: its points in order, and how long and how far it is when the service says so. */
export interface RouteAnswer {
  points: LatLng[];
  distanceMeters: number | null;
  durationSeconds: number | null;
}

/** What the map needs of a directions service: the points of one route, in order. */
export interface DirectionsService {
  /** Rejects with a text the driver can read when no route can be had. */
  getRouteBetweenCoordinates(request: RouteRequest): Promise<LatLng[]>;
  /** The same route with its length and driving time, where the service has them. */
  getRoute?(request: RouteRequest): Promise<RouteAnswer>;
}

/** Six decimals (about 10 cm) and never an exponent, which the services do not read. */
function coordinate(value: number): string {
  return String(Number(value.toFixed(6)));
}

const pair = (p: LatLng) => `${coordinate(p.longitude)},${coordinate(p.latitude)}`;

const NO_ROUTE_CODES = new Set(['NoRoute', 'NoSegment']);

export class DirectionsClient implements DirectionsService {
  private readonly http = new HttpClient({
    connectTimeoutMs: TIME_LIMIT_MS,
    receiveTimeoutMs: TIME_LIMIT_MS,
  });

  /**
   * `baseUrl` ends with the travel profile and "/" (e.g. ".../route/v1/driving/"): the profile is part
   * of the service's address, so only driving is asked for.
   */
  constructor(
    private readonly baseUrl: string = settings.directionsUrl,
    private readonly apiKey: string = settings.mapsApiKey,
  ) {}

  async getRouteBetweenCoordinates(request: RouteRequest): Promise<LatLng[]> {
    return (await this.getRoute(request)).points;
  }

  async getRoute({ origin, destination }: RouteRequest): Promise<RouteAnswer> {
    const url = `${this.baseUrl}${pair(origin)};${pair(destination)}`;
    let data: unknown;
    try {
      const response = await this.http.get(url, {
        query: {
          overview: 'full',
          geometries: 'geojson',
          alternatives: 'false',
          steps: 'false',
          [API_KEY_PARAMETER]: this.apiKey || null,
        },
      });
      data = response.data;
    } catch (error) {
      throw failureText(error);
    }
    return { points: firstRoutePoints(data), ...firstRouteSummary(data) };
  }
}

const measure = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

/** Length (metres) and time (seconds) of the answer's first route; absent or odd values are unknown. */
export function firstRouteSummary(data: unknown): Omit<RouteAnswer, 'points'> {
  const route = isObject(data) && Array.isArray(data.routes) ? data.routes[0] : undefined;
  if (!isObject(route)) return { distanceMeters: null, durationSeconds: null };
  return { distanceMeters: measure(route.distance), durationSeconds: measure(route.duration) };
}

function failureText(error: unknown): FailureText {
  const data = error instanceof HttpError ? error.response?.data : undefined;
  if (isObject(data)) {
    if (typeof data.code === 'string' && NO_ROUTE_CODES.has(data.code)) return new FailureText(NO_ROUTE_TEXT);
    if (typeof data.message === 'string' && data.message.trim() !== '') return new FailureText(data.message);
  }
  return new FailureText(CONNECTION_TEXT);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The points of the answer's first route; an answer without a route is a failure. */
export function firstRoutePoints(data: unknown): LatLng[] {
  if (!isObject(data)) throw new ReadError(BAD_ANSWER_TEXT);
  if (typeof data.code === 'string' && data.code !== 'Ok') throw new FailureText(NO_ROUTE_TEXT);
  const routes = data.routes;
  if (!Array.isArray(routes)) throw new ReadError(BAD_ANSWER_TEXT);
  if (routes.length === 0) throw new FailureText(NO_ROUTE_TEXT);
  const route = routes[0];
  const geometry = isObject(route) ? route.geometry : undefined;
  const coordinates = isObject(geometry) ? geometry.coordinates : undefined;
  if (!Array.isArray(coordinates)) throw new ReadError(BAD_ANSWER_TEXT);
  return coordinates.map((point) => {
    if (!Array.isArray(point) || point.length < 2) throw new ReadError(BAD_ANSWER_TEXT);
    const [longitude, latitude] = point;
    if (typeof latitude !== 'number' || typeof longitude !== 'number') throw new ReadError(BAD_ANSWER_TEXT);
    return latLng(latitude, longitude);
  });
}
