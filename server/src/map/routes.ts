// Map support for closed networks: plain tiles and a simple OSRM-style driving route.
import type { FastifyInstance } from 'fastify';
import { encodePng } from './png';

const tileSize = 256;

/**
 * Paints the one picture that serves for the whole map: a plain background with a line every 32
 * pixels, giving 8 by 8 cells.
 */
function drawTile(): Buffer {
  const rgb = new Uint8Array(tileSize * tileSize * 3);
  for (let y = 0; y < tileSize; y++) {
    for (let x = 0; x < tileSize; x++) {
      // Only the top and left borders are drawn, because the neighbouring tiles supply the other
      // two; drawing all four would double the line at each seam.
      const edge = x === 0 || y === 0;
      const grid = x % 32 === 0 || y % 32 === 0;
      const [r, g, b] = edge ? [208, 204, 196] : grid ? [228, 224, 216] : [242, 239, 233];
      // Pixels are stored row by row with three bytes each, the layout encodePng expects. Pixel
      // (1, 1) starts at byte 771.
      const i = (y * tileSize + x) * 3;
      rgb[i] = r;
      rgb[i + 1] = g;
      rgb[i + 2] = b;
    }
  }
  return encodePng(tileSize, tileSize, rgb);
}

type Point = [lon: number, lat: number];

const earthRadius = 6_371_000;
/**
 * 30 km/h, which is about 8.33 metres per second.
 */
const drivingSpeed = 30_000 / 3600; // m/s, city traffic

/**
 * Great-circle distance in metres by the haversine formula. One degree of latitude gives about
 * 111,195 m.
 */
function distance([lon1, lat1]: Point, [lon2, lat2]: Point): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1, where asin would return NaN, so it is capped.
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(a)));
}

const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;

/** A street-like path from a to b: along the longitude first, then the latitude, a few points per side. */
function legPath(a: Point, b: Point): Point[] {
  const corner: Point = [b[0], a[1]];
  const points: Point[] = [a];
  for (const [from, to] of [
    [a, corner],
    [corner, b],
  ] as const) {
    for (let i = 1; i <= 4; i++) {
      const t = i / 4;
      points.push([round(from[0] + (to[0] - from[0]) * t, 6), round(from[1] + (to[1] - from[1]) * t, 6)]);
    }
  }
  // The last computed point was rounded to six decimals; putting b back makes the leg end exactly
  // where the next one starts.
  points[points.length - 1] = b;
  // A side of zero length yields repeated points, which are dropped here. From [0, 0] to [0, 1]
  // the four copies of the start vanish and five points remain.
  return points.filter((p, i) => i === 0 || p[0] !== points[i - 1][0] || p[1] !== points[i - 1][1]);
}

/** Google's encoded polyline, latitude first. */
export function encodePolyline(points: Point[], precision = 5): string {
  const factor = 10 ** precision;
  let lastLat = 0;
  let lastLon = 0;
  let out = '';
  const encode = (value: number) => {
    // The sign moves into the lowest bit, so small negative steps stay short: 1 becomes 2 and -1
    // becomes 1.
    let v = value < 0 ? ~(value << 1) : value << 1;
    while (v >= 0x20) {
      // Five bits are written at a time, lowest first, with 0x20 marking that more follow. A step
      // of 100 becomes 200, which is written as "gE".
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>= 5;
    }
    out += String.fromCharCode(v + 63);
  };
  for (const [lon, lat] of points) {
    const la = Math.round(lat * factor);
    const lo = Math.round(lon * factor);
    // Differences are taken between rounded values, so rounding errors do not add up along the
    // path.
    encode(la - lastLat);
    encode(lo - lastLon);
    lastLat = la;
    lastLon = lo;
  }
  return out;
}

/**
 * Accepts 2 to 25 "lon,lat" pairs, with an optional .json ending, and returns null if a single
 * pair is bad.
 */
function parseCoordinates(text: string): Point[] | null {
  const pairs = text.replace(/\.json$/, '').split(';');
  if (pairs.length < 2 || pairs.length > 25) return null;
  const points: Point[] = [];
  for (const pair of pairs) {
    const parts = pair.split(',');
    if (parts.length !== 2) return null;
    const [lon, lat] = parts.map((p) => (/^\s*-?\d+(\.\d+)?\s*$/.test(p) ? Number(p) : Number.NaN));
    // The test is written as a negated range check because comparisons with NaN are false, so text
    // that is not a plain decimal, such as "1e2", is refused here too.
    if (!(Math.abs(lon) <= 180 && Math.abs(lat) <= 90)) return null;
    points.push([lon, lat]);
  }
  return points;
}

export async function mapRoutes(app: FastifyInstance): Promise<void> {
  // Drawn once at registration and shared by all tile requests.
  const tile = drawTile();

  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y', async (request, reply) => {
    const { z, x } = request.params;
    const y = /^(\d+)\.png$/.exec(request.params.y)?.[1];
    const zoom = Number(z);
    const valid =
      /^\d+$/.test(z) &&
      /^\d+$/.test(x) &&
      y !== undefined &&
      zoom <= 22 &&
      Number(x) < 2 ** zoom &&
      Number(y) < 2 ** zoom;
    if (!valid) return reply.code(404).send({ message: 'No existe ese mosaico del mapa.' });
    // Clients may keep a tile for seven days without asking again, and the tag is a fixed text, so
    // a changed drawing needs a new tag.
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=604800, immutable')
      .header('etag', '"tile-1"')
      .send(tile);
  });

  app.get<{ Params: { coordinates: string }; Querystring: { geometries?: string } }>(
    '/route/v1/driving/:coordinates',
    async (request, reply) => {
      const points = parseCoordinates(request.params.coordinates);
      if (!points) {
        return reply
          .code(400)
          .send({ code: 'InvalidQuery', message: 'Coordenadas inválidas: use "lon,lat;lon,lat".' });
      }
      const format = request.query.geometries ?? 'geojson';
      if (!['geojson', 'polyline', 'polyline6'].includes(format)) {
        return reply
          .code(400)
          .send({ code: 'InvalidOptions', message: `Formato de geometría no admitido: ${format}.` });
      }
      const path: Point[] = [];
      const legs = [];
      for (let i = 1; i < points.length; i++) {
        const leg = legPath(points[i - 1], points[i]);
        let meters = 0;
        // Measured along the bent path, not straight between the stops. Two identical stops give 0
        // metres.
        for (let j = 1; j < leg.length; j++) meters += distance(leg[j - 1], leg[j]);
        const seconds = meters / drivingSpeed;
        legs.push({
          steps: [],
          summary: '',
          weight: round(seconds, 1),
          duration: round(seconds, 1),
          distance: round(meters, 1),
        });
        // Later legs drop their first point, which is already the end of the previous leg.
        path.push(...(i === 1 ? leg : leg.slice(1)));
      }
      // Totals add the rounded leg values so that they agree with the legs shown; the final
      // rounding removes floating-point residue.
      const total = legs.reduce((sum, leg) => sum + leg.distance, 0);
      const seconds = legs.reduce((sum, leg) => sum + leg.duration, 0);
      const geometry =
        format === 'geojson'
          ? { type: 'LineString', coordinates: path }
          : encodePolyline(path, format === 'polyline6' ? 6 : 5);
      return {
        code: 'Ok',
        routes: [
          {
            geometry,
            legs,
            weight_name: 'routability',
            weight: round(seconds, 1),
            duration: round(seconds, 1),
            distance: round(total, 1),
          },
        ],
        waypoints: points.map((location) => ({ hint: '', distance: 0, name: '', location })),
      };
    },
  );
}
