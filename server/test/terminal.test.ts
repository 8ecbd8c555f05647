/*
 * Covers both sides of the terminal work: registering received boxes (kind 105) and sending a
 * shipment through a carrier with a waybill picture (kind 51). A box task ends by itself with its
 * last box, while a shipment task ends with its single request. Tests find a task through the
 * pending list, act as driver 1 and then read back through the driver routes, the admin routes and
 * the pictures folder. The server is shared, its picture limit is lowered, and the demo data is
 * restored before each test.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { images, imageText, startServer, type TestServer } from './test-server';

let server: TestServer;
let token: string;

beforeAll(async () => {
  // 64 KiB is 65,536 bytes. The tiny sample pictures fit, while the case with 70,000 added bytes
  // goes over without a large body having to be sent.
  server = await startServer({ maxPictureBytes: 64 * 1024 });
  token = await server.login();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * `as` and `ruteroId` must belong to the same driver, because the list is refused for someone
 * else's id.
 */
const taskOfKind = async (kind: number, as = token, ruteroId = 1) => {
  const { body } = await server.json<{ idTarea: number; tipoTareaId: number }[]>(
    'GET',
    `/ruteros/tarvix/getTareasPendientes?ruteroId=${ruteroId}`,
    { token: as },
  );
  return body.find((t) => t.tipoTareaId === kind)!.idTarea;
};

/**
 * Asks as driver 1 and keeps the status, because some tests expect a refusal instead of a list.
 */
const boxes = async (idTarea: number) =>
  server.json<{ cajaId: number; escaneada: boolean }[]>(
    'GET',
    `/ruteros/tarvix/getDetalleTareaRecogerTerminal?idTarea=${idTarea}`,
    { token },
  );

describe('pick-up boxes', () => {
  it('stores a registered box as scanned and shows it in the next load', async () => {
    const idTarea = await taskOfKind(105);
    const before = (await boxes(idTarea)).body;
    // More than one box is needed for the comparison below to show that the other boxes stay
    // untouched.
    expect(before.length).toBeGreaterThan(1);
    const box = before.find((b) => !b.escaneada)!;
    const res = await server.json('POST', '/ruteros/tarvix/postRegistrarCajaRecibida', {
      token,
      body: { idTarea, cajaId: box.cajaId },
    });
    expect(res).toEqual({ status: 200, body: true });
    const after = (await boxes(idTarea)).body;
    // Compares the whole list, so a changed order or a second box marked by mistake fails as well
    // as a missing mark.
    expect(after).toEqual(before.map((b) => (b.cajaId === box.cajaId ? { ...b, escaneada: true } : b)));
  });

  it('ends the task when its last box is registered, and only then', async () => {
    const idTarea = await taskOfKind(105);
    const pendingIds = async () =>
      (
        await server.json<{ idTarea: number }[]>('GET', '/ruteros/tarvix/getTareasPendientes?ruteroId=1', {
          token,
        })
      ).body.map((t) => t.idTarea);
    // Boxes already scanned in the demo are left out; the task should end when the remaining ones
    // are done.
    const unscanned = (await boxes(idTarea)).body.filter((b) => !b.escaneada);
    // With one open box the loop could not show that an earlier registration leaves the task
    // pending.
    expect(unscanned.length).toBeGreaterThan(1);
    for (const [i, box] of unscanned.entries()) {
      // Checked before each registration. From the second pass on, this proves that the box just
      // registered did not end the task too early.
      expect(await pendingIds()).toContain(idTarea);
      const res = await server.json('POST', '/ruteros/tarvix/postRegistrarCajaRecibida', {
        token,
        body: { idTarea, cajaId: box.cajaId },
      });
      // The index travels with the status so that a failure tells which box was refused.
      expect([i, res.status]).toEqual([i, 200]);
    }
    expect(await pendingIds()).not.toContain(idTarea);
    // Registering a box sends no position, so the finishing record has a time but null
    // coordinates.
    expect((await server.admin('GET', `/admin/tasks/${idTarea}`)).body).toMatchObject({
      tareaCompletada: true,
      finalizacion: { latitud: null, longitud: null, fecha: expect.any(String) },
    });
    // The boxes stay readable, all scanned, for a screen still showing them.
    expect((await boxes(idTarea)).body.every((b) => b.escaneada)).toBe(true);
  });

  it('refuses a box of no task, a bad body and a task of another kind, changing nothing', async () => {
    const idTarea = await taskOfKind(105);
    const before = (await boxes(idTarea)).body;
    // In order: a box id that the task does not have, a box id sent as text, no task id, and a
    // task of kind 4. The second row shows that numbers in text form are not converted.
    const cases: [unknown, number][] = [
      [{ idTarea, cajaId: 123 }, 404],
      [{ idTarea, cajaId: String(before[0].cajaId) }, 400],
      [{ cajaId: before[0].cajaId }, 400],
      [{ idTarea: await taskOfKind(4), cajaId: before[0].cajaId }, 400],
    ];
    for (const [body, status] of cases) {
      const res = await server.json('POST', '/ruteros/tarvix/postRegistrarCajaRecibida', { token, body });
      // Pairing the body with the status makes a failure name its case.
      expect([body, res.status]).toEqual([body, status]);
      expect(res.body).toEqual({ message: expect.any(String) });
    }
    // One comparison after all four refusals is enough, as a change made by an earlier one would
    // still show.
    expect((await boxes(idTarea)).body).toEqual(before);
    const wrongKind = await boxes(await taskOfKind(4));
    expect(wrongKind.status).toBe(400);
  });

  it("hides another driver's boxes and does not let him register them", async () => {
    // The second driver's token serves just to find the id; `boxes` and the registration below use
    // the first driver's token.
    const foreign = await taskOfKind(105, await server.login('demo-rutero-0002'), 2);
    expect((await boxes(foreign)).status).toBe(404);
    // Goes through the admin route because driver 1 gets 404 for these boxes and so could not see
    // whether they changed.
    const stored = async () =>
      (
        await server.admin<{ cajas: { cajaId: number; escaneada: boolean }[] }>(
          'GET',
          `/admin/tasks/${foreign}`,
        )
      ).body.cajas;
    const before = await stored();
    // An unscanned box is chosen on purpose: if the registration went through, its mark would
    // change and the last comparison would catch it.
    const res = await server.json('POST', '/ruteros/tarvix/postRegistrarCajaRecibida', {
      token,
      body: { idTarea: foreign, cajaId: before.find((c) => !c.escaneada)!.cajaId },
    });
    expect(res.status).toBe(404);
    expect(await stored()).toEqual(before);
  });
});

describe('shipping through a carrier', () => {
  // Reads the folder at call time, since `server` is not yet set when this block is declared.
  const pictureFiles = () => readdirSync(join(server.dataDir, 'pictures'));

  it('lists the carriers', async () => {
    const { body } = await server.json<{ idTransportista: number; nombre: string }[]>(
      'GET',
      '/ruteros/tarvix/getTransportistas',
      { token },
    );
    expect(body.length).toBeGreaterThanOrEqual(3);
    // An exact match, so a carrier with further fields would fail.
    expect(body[0]).toEqual({ idTransportista: expect.any(Number), nombre: expect.any(String) });
  });

  it('keeps carrier, waybill picture and position, and ends the task', async () => {
    const idTarea = await taskOfKind(51);
    const res = await server.json('POST', '/ruteros/tarvix/postRegistrarEnvioTerminal', {
      token,
      body: {
        idTarea,
        idTransportista: 2,
        fileBase64: imageText(images.png),
        latitud: 14.1,
        longitud: -87.2,
      },
    });
    expect(res).toEqual({ status: 200, body: true });
    const stored = (await server.admin<{ envios: { urlGuia: string }[] }>('GET', `/admin/tasks/${idTarea}`))
      .body;
    // The request carried carrier id 2 alone; the name is filled in by the server.
    expect(stored).toMatchObject({
      tareaCompletada: true,
      finalizacion: { latitud: 14.1, longitud: -87.2 },
      envios: [
        {
          idTransportista: 2,
          transportista: 'Transportes Rápidos del Norte',
          latitud: 14.1,
          longitud: -87.2,
        },
      ],
    });
    // Fetched as an image element would do it, with the plain address and no token.
    const picture = await fetch(stored.envios[0].urlGuia);
    // `imageText` labels its data as JPEG whatever the bytes are. Getting image/png back shows
    // that the type follows the content and not the label.
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(images.png);
    const { body: list } = await server.json<{ idTarea: number }[]>(
      'GET',
      '/ruteros/tarvix/getTareasPendientes?ruteroId=1',
      { token },
    );
    expect(list.some((t) => t.idTarea === idTarea)).toBe(false);
  });

  it.each([
    ['an unknown carrier', { idTransportista: 99 }, 404, /transportista/],
    ['a GIF', { fileBase64: imageText(images.gif) }, 400, /JPEG, PNG o WebP/],
    ['text that is not an image', { fileBase64: 'hola' }, 400, /data:image/],
    ['broken Base64', { fileBase64: 'data:image/jpeg;base64,/9j/4A*A' }, 400, /Base64/],
    [
      'a picture over the limit',
      { fileBase64: imageText(Buffer.concat([images.jpeg, Buffer.alloc(70_000)])) },
      413,
      /0\.1 MB/,
    ],
    ['no position', { latitud: undefined }, 400, /"latitud"/],
  ])('refuses %s and stores nothing', async (_name, change, status, message) => {
    const idTarea = await taskOfKind(51);
    // `change` is spread last, so each case replaces one field of an otherwise valid body. With
    // `latitud: undefined` the field vanishes altogether, because `JSON.stringify` drops undefined
    // values. The asterisk in the broken Base64 case is not part of that alphabet.
    const body = {
      idTarea,
      idTransportista: 1,
      fileBase64: imageText(images.jpeg),
      latitud: 14.1,
      longitud: -87.2,
      ...change,
    };
    const res = await server.json<{ message: string }>('POST', '/ruteros/tarvix/postRegistrarEnvioTerminal', {
      token,
      body,
    });
    expect(res.status).toBe(status);
    // For the oversized picture the limit is shown in MB with one decimal: 64 KiB is about 0.06
    // MB, which reads as 0.1.
    expect(res.body.message).toMatch(message);
    // An earlier test stores a picture on this same server, so an empty folder here also depends
    // on the reset clearing it.
    expect(pictureFiles()).toEqual([]);
    expect((await server.admin('GET', `/admin/tasks/${idTarea}`)).body).toMatchObject({
      tareaCompletada: false,
      envios: [],
    });
  });

  it("refuses another driver's shipment task like a missing one, storing nothing", async () => {
    const created = await server.admin<{ idTarea: number }>('POST', '/admin/tasks', {
      rutero_id: 2,
      tipoTareaId: 51,
    });
    const idTarea = created.body.idTarea;
    // Carrier, picture and position are all valid, which leaves the owner of the task as the
    // reason for the refusal.
    const res = await server.json('POST', '/ruteros/tarvix/postRegistrarEnvioTerminal', {
      token,
      body: {
        idTarea,
        idTransportista: 1,
        fileBase64: imageText(images.jpeg),
        latitud: 14.1,
        longitud: -87.2,
      },
    });
    expect(res).toEqual({ status: 404, body: { message: `No se encontró la tarea ${idTarea}.` } });
    expect(pictureFiles()).toEqual([]);
    expect((await server.admin('GET', `/admin/tasks/${idTarea}`)).body).toMatchObject({
      tareaCompletada: false,
      envios: [],
    });
  });

  it('refuses a pick-up task sent as a shipment', async () => {
    // The task is the driver's own and pending, and the other fields are valid, so the 400 can be
    // put down to its kind.
    const res = await server.json('POST', '/ruteros/tarvix/postRegistrarEnvioTerminal', {
      token,
      body: {
        idTarea: await taskOfKind(105),
        idTransportista: 1,
        fileBase64: imageText(images.jpeg),
        latitud: 14.1,
        longitud: -87.2,
      },
    });
    expect(res.status).toBe(400);
    expect(pictureFiles()).toEqual([]);
  });
});
