/*
 * Checks the map side of the server over plain HTTP, without signing in: picture tiles, and
 * driving directions in the OSRM style. Two small decoders written here, one for PNG chunks and
 * one for encoded polylines, read the answers independently of the server's own encoders. The
 * directions tests use the GeoJSON form as the reference and expect the encoded forms to give the
 * same path. Nothing is written, so one server serves all tests without a reset.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** Reads the chunks of a PNG file. */
function pngChunks(file: Buffer): Map<string, Buffer> {
  expect(file.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks = new Map<string, Buffer>();
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const data = file.subarray(at + 8, at + 8 + length);
    // Image data may be spread over several IDAT chunks that form one compressed stream, so chunks
    // of the same type are joined in file order.
    chunks.set(type, Buffer.concat([chunks.get(type) ?? Buffer.alloc(0), data]));
    // The length covers the data alone; the other 12 bytes are 4 each for length, type and
    // checksum. IHDR starts at 8 with 13 data bytes, so the next chunk is at 8 + 12 + 13 = 33. The
    // checksum is not verified.
    at += 12 + length;
  }
  return chunks;
}

/**
 * The encoding stores latitude before longitude, each as the difference from the previous point.
 * The result is turned round to longitude first, to match GeoJSON.
 */
function decodePolyline(text: string, precision: number): [number, number][] {
  const points: [number, number][] = [];
  let index = 0;
  let lat = 0;
  let lon = 0;
  const next = () => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      byte = text.charCodeAt(index++) - 63;
      // Each character carries five bits, lowest group first; the bit 0x20 says that another group
      // follows.
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    // The lowest bit holds the sign. A raw 2 gives 1, a raw 1 gives -1 and a raw 3 gives -2.
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < text.length) {
    // The two calls share `index`, so their order must follow the text. With precision 5, a sum of
    // 1408180 stands for 14.0818.
    lat += next();
    lon += next();
    points.push([lon / 10 ** precision, lat / 10 ** precision]);
  }
  return points;
}

describe('map tiles', () => {
  it('serves a cacheable 256 x 256 PNG', async () => {
    const res = await fetch(`${server.url}/tiles/15/8160/15125.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toContain('max-age');
    const chunks = pngChunks(Buffer.from(await res.arrayBuffer()));
    const header = chunks.get('IHDR')!;
    // Width, height, 8 bits per sample and colour type 2, which is RGB without alpha.
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([256, 256, 8, 2]);
    // Each row is one filter byte plus 256 pixels of 3 bytes, 769 in all; 256 rows make 196864
    // bytes.
    expect(inflateSync(chunks.get('IDAT')!).length).toBe((256 * 3 + 1) * 256);
    expect(chunks.has('IEND')).toBe(true);
  });

  // In order: a column outside zoom 2, which has columns 0 to 3; another file type; a zoom that is
  // no number; and a zoom too deep for the server.
  it.each(['/tiles/2/4/0.png', '/tiles/1/0/0.jpg', '/tiles/a/0/0.png', '/tiles/23/0/0.png'])(
    'answers 404 JSON for %s',
    async (path) => {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ message: expect.any(String) });
    },
  );
});

describe('directions', () => {
  const from: [number, number] = [-87.2068, 14.0818];
  const to: [number, number] = [-87.1868, 14.0853];
  const path = `/route/v1/driving/${from.join(',')};${to.join(',')}`;

  it('answers an OSRM-style route from the origin to the destination', async () => {
    const res = await fetch(`${server.url}${path}?overview=full&geometries=geojson`);
    const body = await res.json();
    expect(body.code).toBe('Ok');
    const route = body.routes[0];
    const coordinates: [number, number][] = route.geometry.coordinates;
    expect(route.geometry.type).toBe('LineString');
    // Exact equality: the line must begin and end at the requested points, not at some nearby
    // place on a road.
    expect(coordinates[0]).toEqual(from);
    expect(coordinates.at(-1)).toEqual(to);
    expect(coordinates.length).toBeGreaterThan(2);
    // The points lie about 2.2 km apart in a straight line, so a route in metres has to exceed
    // 2000. A value in kilometres would fail.
    expect(route.distance).toBeGreaterThan(2000);
    expect(route.duration).toBeGreaterThan(0);
    expect(route.legs).toHaveLength(1);
    expect(body.waypoints.map((w: { location: unknown }) => w.location)).toEqual([from, to]);
  });

  it.each([
    ['polyline', 5],
    ['polyline6', 6],
  ])('encodes the same path when asked for %s', async (format, precision) => {
    const geojson = await (await fetch(`${server.url}${path}?geometries=geojson`)).json();
    const encoded = await (await fetch(`${server.url}${path}?geometries=${format}`)).json();
    const decoded = decodePolyline(encoded.routes[0].geometry, precision);
    const expected: [number, number][] = geojson.routes[0].geometry.coordinates;
    expect(decoded).toHaveLength(expected.length);
    decoded.forEach(([lon, lat], i) => {
      // One digit less than the precision. For precision 5 the tolerance is 0.00005, while
      // rounding to five decimals shifts a value by at most 0.000005.
      expect(lon).toBeCloseTo(expected[i][0], precision - 1);
      expect(lat).toBeCloseTo(expected[i][1], precision - 1);
    });
  });

  // One point only, a longitude beyond 180, letters for numbers, and two points with a single
  // number each.
  it.each(['-87.2,14.08', '-87.2,14.08;200,14', 'a,b;c,d', '-87.2;14.08'])(
    'refuses the coordinates %s with 400 and a message',
    async (coordinates) => {
      const res = await fetch(`${server.url}/route/v1/driving/${coordinates}`);
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ code: 'InvalidQuery', message: expect.any(String) });
    },
  );
});
