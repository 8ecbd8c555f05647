// Requests that carry pictures: a few at a time, within each driver's daily quota and the disk's free space,
// and a refusal leaves no file and no row.

import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { UploadSlots } from '../src/base/uploads';
import type { Settings } from '../src/settings';
import { images, imageText, startServer, type TestServer } from './test-server';

/**
 * Assigned by `start()` and read by `files` and `rows`, so those two only make sense once a test
 * has awaited `start()`.
 */
let server: TestServer;
afterEach(() => server?.close());

interface Factura {
  idTareaRuteroFactura: number;
  numerofactura: string;
  lotes: { detalle: { idGrupoEntregaDetalle: number; codigoproducto: string }[] }[];
}

/**
 * Starts a server with the given settings, logs in and follows the API to an invoice that can be
 * signed: pending tasks, the first one of type 3, its detail, its first invoice. The returned
 * `signature` reuses that token and invoice, so repeated calls count against the same driver.
 */
async function start(overrides: Partial<Settings> = {}) {
  server = await startServer(overrides);
  const token = await server.login();
  const list = await server.json<{ idTarea: number; tipoTareaId: number }[]>(
    'GET',
    '/ruteros/tarvix/getTareasPendientes?ruteroId=1',
    { token },
  );
  const delivery = list.body.find((t) => t.tipoTareaId === 3)!.idTarea;
  const detail = await server.json<{ facturas: Factura[] }>(
    'GET',
    `/ruteros/tarvix/getDetalleTareaEnvioAdomicilio?idTarea=${delivery}`,
    { token },
  );
  const [factura] = detail.body.facturas;
  const signature = (fileBase64 = imageText(images.png)) =>
    server.json<{ message?: string; firmaCliente?: string }>(
      'POST',
      '/ruteros/tarvix/postRegistrarFirmaCliente',
      {
        token,
        body: { idTareaRuteroFactura: factura.idTareaRuteroFactura, fileBase64 },
      },
    );
  return { token, factura, signature };
}

/**
 * Sorted because the directory listing has no guaranteed order, and the tests compare two listings
 * taken at different moments.
 */
const files = () => readdirSync(join(server.dataDir, 'pictures')).sort();
/**
 * Both counts come from one statement. Compared together with `files()` before and after a
 * refusal, they show whether the request left a row behind.
 */
const rows = () =>
  server.office.ctx.store.get(
    sql`SELECT (SELECT count(*) FROM pictures) AS pictures, (SELECT count(*) FROM delivery_proofs) AS proofs`,
  );

describe('pictures in large bodies', () => {
  it('are checked and stored whole, byte for byte', async () => {
    const { token, factura } = await start();
    const line = factura.lotes[0].detalle[0];
    // Begins as a real JPEG, so its type is still recognisable, and is then padded with 3 × 1024 ×
    // 1024 = 3,145,728 bytes of filler to make the body large.
    const big = Buffer.concat([images.jpeg, Buffer.alloc(3 * 1024 * 1024, 7)]);
    const res = await server.json('POST', '/ruteros/tarvix/postRegistrarProductoDevolucion', {
      token,
      body: {
        idGrupoEntregaDetalle: line.idGrupoEntregaDetalle,
        numerofactura: factura.numerofactura,
        codigoproducto: line.codigoproducto,
        fotos: [imageText(big), imageText(images.png)],
      },
    });
    expect(res.status).toBe(200);
    // Ordering by size makes the result independent of the sending order: the PNG was sent second
    // but is expected first. Rows without a driver are left out, as they do not come from this
    // upload.
    const stored = await server.office.ctx.store.all(
      sql`SELECT size, driver_id FROM pictures WHERE driver_id IS NOT NULL ORDER BY size`,
    );
    expect(stored).toEqual([
      { size: images.png.length, driver_id: 1 },
      { size: big.length, driver_id: 1 },
    ]);
    // No file with the `.part` ending may remain once the request has been answered.
    expect(files().filter((f) => f.endsWith('.part'))).toEqual([]);
  });
});

describe('parallel uploads', () => {
  it('beyond the cap are asked to come back (503, Retry-After, Spanish), and taken once there is room', async () => {
    const { token, factura, signature } = await start({ maxParallelUploads: 1 });
    // Larger than a short body, which is read without a place.
    const body = JSON.stringify({
      idTareaRuteroFactura: factura.idTareaRuteroFactura,
      fileBase64: imageText(Buffer.concat([images.jpeg, Buffer.alloc(32 * 1024, 7)])),
    });
    // One upload holds the only place: its headers are in, its body is still coming.
    let finish = () => {};
    // Built on `node:http` because the body has to stop halfway, which the `server.call` helper,
    // given a whole body, does not offer. The executor runs synchronously, so `finish` already
    // holds the real function when `new Promise` returns.
    const first = new Promise<number>((resolve, reject) => {
      const req = request(`${server.url}/ruteros/tarvix/postRegistrarFirmaCliente`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(body)),
        },
      });
      req.on('response', (res) => {
        // The body is not needed, but a response nobody reads would never end and would keep its
        // connection busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      // The first write also sends the headers. With only 10 characters of the declared length
      // delivered, the server has to keep waiting for the rest.
      req.write(body.slice(0, 10));
      finish = () => req.end(body.slice(10));
    });
    // Gives the first request time to reach the server and take the place; without the pause the
    // second could get there first and the roles would be swapped.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const busy = await server.call('POST', '/ruteros/tarvix/postRegistrarFirmaCliente', {
      token,
      body: JSON.parse(body),
    });
    expect(busy.status).toBe(503);
    expect(Number(busy.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await busy.json()).toEqual({ message: expect.stringMatching(/Intente de nuevo/) });
    // Only after the refusal has been checked: completing the first upload earlier would free the
    // place and the second would no longer be turned away.
    finish();
    expect(await first).toBe(200);
    expect((await signature()).status).toBe(200);
  });
});

describe("a driver's daily quota", () => {
  it('refuses the picture that would go over it, leaving nothing of that request', async () => {
    // Room for one and a half pictures: with a 100-byte PNG the quota would be 150, so the first
    // fits and the second, reaching 200, does not.
    const { signature } = await start({ pictureQuotaBytes: Math.floor(images.png.length * 1.5) });
    expect((await signature()).status).toBe(200);
    // Taken after the accepted picture, so the comparison below isolates what the refused one
    // leaves.
    const before = [files(), await rows()];
    const over = await signature();
    expect(over).toEqual({ status: 429, body: { message: expect.stringMatching(/máximo por rutero/) } });
    expect([files(), await rows()]).toEqual(before);
  });
});

describe('free space', () => {
  it('is checked before each picture: without room, 507 in Spanish and nothing left', async () => {
    const { signature } = await start();
    const before = [files(), await rows()];
    // Changed on the running server, after start and login, so only the picture check is affected.
    // No disk has 2^53 − 1 bytes free, so the outcome does not depend on the machine.
    server.office.ctx.pictures.options.minFreeBytes = Number.MAX_SAFE_INTEGER;
    const full = await signature();
    expect(full).toEqual({
      status: 507,
      body: { message: 'El servidor no tiene espacio para guardar la imagen.' },
    });
    expect([files(), await rows()]).toEqual(before);
  });
});

describe('upload places', () => {
  // Steps: [driver, 'take' | 'give' (the driver's oldest place) | 'wait' (ms pass), whether a place is given].
  type Step = [number, 'take' | 'give' | 'wait', boolean?];
  // Each row runs against four places. In the second, driver 1 holds 4 and driver 2 is refused,
  // which marks him as waiting. After one give, driver 1 holds 3 and is refused although a place
  // is free; driver 2 gets it. After another give driver 1 holds 2, is refused again, and the
  // drivers end with two each. In the third row the wait outlasts driver 2's claim, so driver 1
  // may go back from 3 to 4.
  it.each<[string, Step[]]>([
    [
      'a driver alone may use them all, and no more',
      [
        [1, 'take', true],
        [1, 'take', true],
        [1, 'take', true],
        [1, 'take', true],
        [1, 'take', false],
      ],
    ],
    [
      'while another waits, a driver over his share gets none of the places freed',
      [
        [1, 'take', true],
        [1, 'take', true],
        [1, 'take', true],
        [1, 'take', true],
        [2, 'take', false],
        [1, 'give'],
        [1, 'take', false],
        [2, 'take', true],
        [1, 'give'],
        [1, 'take', false],
        [2, 'take', true],
      ],
    ],
    [
      'a driver who waited and never came back stops counting',
      [
        [1, 'take', true],
        [1, 'take', true],
        [1, 'take', true],
        [1, 'take', true],
        [2, 'take', false],
        [1, 'give'],
        [0, 'wait'],
        [1, 'take', true],
      ],
    ],
    [
      'three drivers get one each, the fourth place to whoever asks first',
      [
        [1, 'take', true],
        [2, 'take', true],
        [3, 'take', true],
        [1, 'take', true],
        [2, 'take', false],
      ],
    ],
  ])('%s', (_name, steps) => {
    // The slots read the time through the closure below, so raising this variable moves their
    // clock without any real waiting.
    let now = 0;
    const slots = new UploadSlots(4, 10_000, () => now);
    // The release functions of each driver, oldest first: `take` appends and `give` removes from
    // the front.
    const held = new Map<number, (() => void)[]>();
    for (const [driver, action, expected] of steps) {
      // One millisecond more than the 10,000 given to the slots, so the limit has surely passed.
      // The driver number of a wait step is ignored.
      if (action === 'wait') now += 10_001;
      else if (action === 'give') held.get(driver)?.shift()?.();
      else {
        const release = slots.take(driver);
        // A refusal is null, not an exception. Refused takes matter to later steps too, since the
        // slots remember who was turned away.
        expect(release !== null).toBe(expected);
        if (release) held.set(driver, [...(held.get(driver) ?? []), release]);
      }
    }
  });

  it('are given back once, however often a request ends', () => {
    const slots = new UploadSlots(2, 10_000);
    const release = slots.take(1)!;
    release();
    // If this second call counted, `inUse` would drop to −1 and the last line would hand out three
    // places instead of two.
    release();
    expect(slots.inUse).toBe(0);
    expect([slots.take(1), slots.take(1), slots.take(1)].map((r) => r !== null)).toEqual([true, true, false]);
  });
});
