// The published description of the map routes (tiles and OSRM-style directions).
import { z } from 'zod';
import { type Operation, refusals } from '../base/contract';

/**
 * Longitude comes first, as in GeoJSON and in the request path.
 */
const point = z.tuple([z.number(), z.number()]);

/**
 * Describes the success body built in routes.ts. Geometry is a LineString object for geojson and
 * an encoded string for both polyline formats. There is one leg fewer than there are waypoints, so
 * three points give two legs. Failures use other values of code and the separate 400 schema below.
 */
const directions = z.object({
  code: z.literal('Ok'),
  routes: z.array(
    z.object({
      geometry: z.union([
        z.object({ type: z.literal('LineString'), coordinates: z.array(point) }),
        z.string(),
      ]),
      legs: z.array(
        z.object({
          steps: z.array(z.unknown()),
          summary: z.string(),
          weight: z.number(),
          duration: z.number(),
          distance: z.number(),
        }),
      ),
      weight_name: z.string(),
      weight: z.number(),
      duration: z.number(),
      distance: z.number(),
    }),
  ),
  waypoints: z.array(z.object({ hint: z.string(), distance: z.number(), name: z.string(), location: point })),
});

/**
 * These entries mirror the handlers in routes.ts and must change with them. The tile parameters
 * are described loosely here: the handler also requires digits for z and x, a zoom of at most 22
 * and indexes inside that zoom, and answers 404 otherwise. Of the route's query options, the
 * handler reads only geometries, which defaults to geojson when absent.
 */
export const mapContract: Operation[] = [
  {
    method: 'GET',
    url: '/tiles/:z/:x/:y',
    tag: 'Mapa',
    summary: 'Un mosaico del mapa (`y` termina en `.png`)',
    access: 'public',
    params: z.object({ z: z.string(), x: z.string(), y: z.string().regex(/^\d+\.png$/) }),
    answers: { 200: { description: 'El mosaico', type: 'image/png' }, ...refusals(404) },
  },
  {
    method: 'GET',
    url: '/route/v1/driving/:coordinates',
    tag: 'Mapa',
    summary: 'La ruta en coche entre puntos "lon,lat;lon,lat"',
    access: 'public',
    params: z.object({ coordinates: z.string() }),
    description:
      'Las demás opciones de OSRM se aceptan y no cambian la respuesta (siempre la ruta completa).',
    query: z.object({
      geometries: z.enum(['geojson', 'polyline', 'polyline6']).optional(),
      overview: z.enum(['full', 'simplified', 'false']).optional(),
      alternatives: z.string().optional(),
      steps: z.enum(['true', 'false']).optional(),
      access_token: z.string().optional(),
    }),
    answers: {
      200: { description: 'La ruta', schema: directions },
      400: {
        description: 'Coordenadas o formato no válidos',
        schema: z.object({ code: z.string(), message: z.string() }),
      },
    },
  },
];
