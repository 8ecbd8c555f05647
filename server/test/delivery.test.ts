/*
 * Runs the home delivery routes over real HTTP against a temporary SQLite database and picture
 * directory, with sessions and task ownership replaced by small local versions. Every test starts
 * from a new fixture that holds one seeded driver's demo data, sends requests through one helper
 * and usually loads the detail again to see what was stored. Loaded details pass through a strict
 * schema, so a missing or extra key fails whichever test reads it. Refused requests are checked by
 * comparing a text copy of the delivery tables taken before and after.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { HttpFailure, type RouteDeps, type TaskRow } from '../src/base/deps';
import { bodyLimits } from '../src/base/limits';
import { PictureStore } from '../src/base/pictures';
import { PublicOrigin } from '../src/base/public-origin';
import { baseMigrations } from '../src/base/schema';
import { type Store, sqliteStore } from '../src/base/store';
import {
  createDeliveryTask,
  type DetalleTareaEnvioADomicilioJson,
  deliveryMigrations,
  readDeliveryTask,
  registerDeliveryRoutes,
  seedDelivery,
} from '../src/delivery';

// The app's reader, strict: every key present with its type, nothing else.
const iso = z.string().refine((v) => !Number.isNaN(Date.parse(v)), 'ISO-8601');
/**
 * Nullable is not optional: the key must be there even when it holds null, and a left out key
 * fails the parse.
 */
const text = z.string().nullable();
/**
 * Accepts only absolute http or https addresses, so a bare picture id or a relative path would
 * fail here.
 */
const url = z.url({ protocol: /^https?$/ }).nullable();
/**
 * Shape of a payment inside an invoice. The top level formasPago list uses a shorter shape without
 * card number and document, so the two can't share this schema.
 */
const pago = z.strictObject({
  idFormaPago: z.int(),
  formaPago: z.string(),
  cantidad: z.number(),
  numeroTarjeta: text,
  urlDocumento: url,
});
/**
 * Strict at every level, so adding a field to the server's answer means adding it here as well.
 * Numbers declared as int also reject fractions, while amounts and coordinates accept them.
 */
const reader = z.strictObject({
  idTarea: z.int(),
  tipoTarea: z.string(),
  infoCliente: z.strictObject({
    idCustomer: z.int(),
    nombreLegal: text,
    nombreComercial: text,
    identificacion: text,
    frecuenciaCliente: z.int(),
    direccion: z
      .strictObject({
        longitud: z.number().nullable(),
        latitud: z.number().nullable(),
        barrioColoniaZona: text,
        direccionCalleAvenida: text,
        direccionReferencia: text,
        ciudadNombre: text,
        estadoNombre: text,
        paisNombre: text,
      })
      .nullable(),
  }),
  contacto: z.strictObject({
    idContacto: z.int(),
    idContactoParent: z.int().nullable(),
    imagenPerfil: url,
    nombres: z.string(),
    apellidos: z.string(),
    nombreCompleto: z.string(),
    genero: text,
    identificacion: text,
    identificacionTipoDato: text,
    imagenIdentificacion: url,
    fechaNacimiento: iso.nullable(),
    clienteLealtad: z
      .strictObject({
        idClienteLealtad: z.int(),
        tarjetaId: z.int(),
        idClasificacionCliente: z.int(),
        fechaRegistro: iso,
      })
      .nullable(),
    sucursalAsignada: z.string(),
    fechaHoraCreacion: iso,
    identificacionValidada: z.boolean(),
    deseaTarjeta: z.boolean(),
    identificacionEscaneada: z.boolean(),
    enrolado: z.boolean(),
    fechaHoraEnrolado: iso.nullable(),
    fechaHoraRegistro: iso,
    activo: z.boolean(),
    idSolicitudTarjetaLealtad: z.int(),
    fechaHoraInactivo: iso.nullable(),
  }),
  telefonos: z.array(z.strictObject({ prefijo: z.string(), telefono: z.string() })),
  facturas: z.array(
    z.strictObject({
      idTareaRuteroFactura: z.int(),
      numerofactura: z.string(),
      total: z.number(),
      tipoFactura: z.int(),
      formaPago: z.int(),
      pagada: z.boolean(),
      firmaCliente: url,
      entregado: z.boolean(),
      imgRecibido: url,
      cobrada: z.boolean(),
      documentoFirmado: z.boolean(),
      imgDocumento: url,
      lotes: z.array(
        z.strictObject({
          idGrupoEntrega: z.int(),
          sucursal: z.string(),
          entregadoDomicilio: z.boolean(),
          entregadoMostrador: z.boolean(),
          detalle: z.array(
            z.strictObject({
              idGrupoEntregaDetalle: z.int(),
              devuelto: z.boolean(),
              fotoPrincipal: url,
              fotos: z.array(
                z.strictObject({
                  imagenSrc: z.url(),
                  imagenThumbnailSrc: z.url(),
                  titulo: z.string(),
                  alt: z.string(),
                }),
              ),
              codigoproducto: z.string(),
              descripcion: z.string(),
              cantidadEntregar: z.int(),
            }),
          ),
        }),
      ),
      pagos: z.array(pago),
    }),
  ),
  formasPago: z.array(z.strictObject({ idFormaPago: z.int(), formaPago: z.string(), cantidad: z.number() })),
});

/**
 * Sent with an image/jpeg prefix. The tests expect it to be accepted and the bytes after the comma
 * to be stored unchanged.
 */
const PNG_1PX =
  'data:image/jpeg;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * Has the same prefix as the accepted picture, so a refusal has to come from the content and not
 * from the declared type.
 */
const NOT_AN_IMAGE = 'data:image/jpeg;base64,bm8gZXMgdW5hIGltYWdlbg==';

/**
 * What a test needs to reach the server and look behind it. The store wraps the same connection as
 * db, so direct queries see what the routes wrote.
 */
interface Fixture {
  dir: string;
  db: Database;
  store: Store;
  app: FastifyInstance;
  base: string;
  seededTask: number;
}

/**
 * Builds everything in dependency order: tables, store, pictures, seed, then the routes that use
 * them. The caller must close the app and database and remove the directory.
 */
async function startFixture(): Promise<Fixture> {
  const dir = mkdtempSync(join(tmpdir(), 'delivery-'));
  const db = new BetterSqlite3(join(dir, 'test.db'));
  // With enforcement on, a task whose driver_id is not in drivers is refused, so both drivers used
  // by the tests are inserted below.
  db.pragma('foreign_keys = ON');
  // The drivers and tasks tables are written out here and exist before the migrations and the seed
  // run. Driver 1 owns the demo task, and driver 2 plays the stranger in the ownership tests.
  db.exec(`CREATE TABLE drivers (id INTEGER PRIMARY KEY);
    CREATE TABLE tasks (id INTEGER PRIMARY KEY AUTOINCREMENT, driver_id INTEGER NOT NULL REFERENCES drivers(id),
      kind INTEGER NOT NULL, kind_name TEXT NOT NULL, branch TEXT NOT NULL, origin_branch TEXT, date TEXT NOT NULL,
      completed INTEGER NOT NULL DEFAULT 0, description TEXT, client_name TEXT, supplier_name TEXT,
      finished_lat REAL, finished_lon REAL, finished_at TEXT);
    INSERT INTO drivers (id) VALUES (1), (2);`);
  for (const ddl of [...baseMigrations, ...deliveryMigrations]) db.exec(ddl);
  const store = sqliteStore(db);
  // The picture size limit is 15 * 1024 * 1024 = 15728640 bytes, the same number given to
  // bodyLimits below. Change both together.
  const pictures = new PictureStore(store, join(dir, 'pictures'), {
    maxBytes: 15 * 1024 * 1024,
    quotaBytes: 1024 * 1024 * 1024,
    minFreeBytes: 0,
    signingKey: Buffer.from('a key for the pictures of the test'),
    urlLifetimeMs: 60_000,
    origin: new PublicOrigin(null),
  });
  await seedDelivery(store, 1);
  // The table began empty and its ids only rise, so the highest id belongs to the last task the
  // seed inserted.
  const seededTask = (db.prepare('SELECT max(id) AS id FROM tasks').get() as { id: number }).id;

  const deps: RouteDeps = {
    store,
    limits: bodyLimits(15 * 1024 * 1024),
    // The driver comes from a plain header in place of a session. A missing header becomes NaN and
    // a zero stays 0, both falsy, so either one ends in 401.
    async requireDriver(request) {
      const id = Number(request.headers['x-test-driver']);
      if (!id) throw new HttpFailure(401, 'Unauthorized');
      return {
        rutero_id: id,
        codigoempleado: `EMP-${id}`,
        nombre_empleado: null,
        sucursal: null,
        url_imagen: null,
        id_dispositivo_rutero: null,
        identificador_dispositivo: null,
      };
    },
    // An unknown task and another driver's task give the same 404, so the answer doesn't reveal
    // which ids exist. The kind is compared only after ownership, and only when the route passes
    // one.
    async requireOwnTask(driverId, idTarea, expectedKind) {
      const task = await store.get(sql<TaskRow>`SELECT * FROM tasks WHERE id = ${idTarea}`);
      if (!task || task.driver_id !== driverId) throw new HttpFailure(404, 'No se encontró la tarea.');
      if (expectedKind !== undefined && task.kind !== expectedKind) throw new HttpFailure(400, 'Otro tipo.');
      return task;
    },
    storePicture: (imageText, request) => pictures.store(imageText, request),
    // Adapts the picture store's stage function, which yields an id, to the form the routes
    // expect, an id together with its URL. The work runs inside pictures.write, so its pictures
    // are staged as part of that one write.
    write: (request, work) =>
      pictures.write((stage) =>
        work(async (imageText) => {
          const id = await stage(imageText);
          return { id, url: deps.pictureUrl(id, request) };
        }),
      ),
    // The id must stay the last path segment, because pictureFile cuts it from there to find the
    // file on disk.
    pictureUrl: (id, request) => `http://${request.headers.host}/pictures/${id}`,
  };

  const app = Fastify();
  // Deliberate refusals keep their own status, and everything else becomes 500. A test that
  // expects 400 or 404 therefore fails when a route merely crashes.
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpFailure) return reply.code(error.status).send({ message: error.message });
    return reply.code(500).send({ message: String(error) });
  });
  // The prefix must match the one api() puts in front of each route name.
  app.register(async (scoped) => registerDeliveryRoutes(scoped, deps), { prefix: '/ruteros/tarvix' });
  // Stand-ins for the admin API.
  app.get('/admin/delivery/:id', async (request) =>
    readDeliveryTask(store, Number((request.params as { id: string }).id), deps, request),
  );
  // The driver is taken from the path and the new task id is returned, so a test can load the
  // created task as that driver.
  app.post('/admin/delivery/:driver', async (request) => ({
    idTarea: await createDeliveryTask(
      store,
      Number((request.params as { driver: string }).driver),
      request.body,
    ),
  }));
  // Port 0 lets the system choose a free port, so test files running at the same time don't
  // collide. The chosen address is what call() uses.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return { dir, db, store, app, base, seededTask };
}

let fx: Fixture;
beforeEach(async () => {
  fx = await startFixture();
});
// The order matters: first the server stops taking requests, then the database is closed, and only
// then is the directory that holds its file removed.
afterEach(async () => {
  await fx.app.close();
  await fx.store.close();
  fx.db.close();
  rmSync(fx.dir, { recursive: true, force: true });
});

/**
 * Sends one request and returns status, raw text and parsed JSON. Leaving out driver means driver
 * 1, while an explicit null sends no driver header and so tests a request without a session.
 */
async function call(
  method: 'GET' | 'POST' | 'PUT',
  route: string,
  opts: { body?: unknown; query?: Record<string, string | number>; driver?: number | null } = {},
) {
  const query = opts.query
    ? `?${new URLSearchParams(Object.entries(opts.query).map(([k, v]) => [k, String(v)]))}`
    : '';
  const headers: Record<string, string> = {};
  if (opts.driver !== null) headers['x-test-driver'] = String(opts.driver ?? 1);
  // Set only along with a body, since a JSON content type on an empty request can be rejected by
  // the server before the route runs.
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${fx.base}${route}${query}`, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const raw = await res.text();
  // The raw text is kept because some routes answer with a bare true, which the tests compare as
  // text. An empty answer gives null instead of a parse error.
  return { status: res.status, raw, json: raw ? JSON.parse(raw) : null };
}

const api = (name: string) => `/ruteros/tarvix/${name}`;

/**
 * Loads a task as the app would and checks status and shape on the way. Parsing throws on any
 * mismatch, so callers can use the result without checking its structure again.
 */
async function loadDetail(idTarea = fx.seededTask, driver = 1): Promise<DetalleTareaEnvioADomicilioJson> {
  const res = await call('GET', api('getDetalleTareaEnvioAdomicilio'), { query: { idTarea }, driver });
  expect(res.status).toBe(200);
  return reader.parse(res.json) as DetalleTareaEnvioADomicilioJson;
}

/** Every delivery row, to prove a refused request wrote nothing. */
function dump(db: Database): string {
  // Only tables whose names start with "delivery" are covered. Changes to the tasks table don't
  // show up here and need their own check.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'delivery_%' ORDER BY name")
    .all() as { name: string }[];
  // Tables sorted by name and rows by rowid give the same text for the same content, so two dumps
  // can be compared as strings.
  return JSON.stringify(
    tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  );
}

/**
 * Reads the stored file behind a picture URL, going straight to disk, since the fixture has no
 * route that serves pictures.
 */
const pictureFile = (pictureUrl: string) =>
  readFileSync(join(fx.dir, 'pictures', pictureUrl.split('/').pop()!));

describe('home delivery detail', () => {
  it('loads the demo task in the shape the app reads, with stored demo pictures', async () => {
    const detalle = await loadDetail();
    expect(detalle.idTarea).toBe(fx.seededTask);
    const task = fx.db.prepare('SELECT * FROM tasks WHERE id = ?').get(fx.seededTask) as TaskRow;
    expect(task).toMatchObject({
      driver_id: 1,
      kind: 3,
      completed: 0,
      client_name: 'Taller Mecánico Hermanos Zelaya',
    });

    // The bounds are narrow and the two values have opposite signs, so swapped latitude and
    // longitude would fail.
    const dir = detalle.infoCliente.direccion!;
    expect(dir.latitud).toBeGreaterThan(13.9);
    expect(dir.latitud).toBeLessThan(14.2);
    expect(dir.longitud).toBeGreaterThan(-87.35);
    expect(dir.longitud).toBeLessThan(-87.05);
    expect(detalle.telefonos).toHaveLength(3);
    expect(detalle.contacto.clienteLealtad).not.toBeNull();
    // Every payment form once, the four the driver collects with first.
    const forms = detalle.formasPago.map((f) => f.idFormaPago);
    expect(forms.slice(0, 4)).toEqual([1, 7, 3, 2]);
    // The copy protects the order checked above. sort() compares as text, which is correct here
    // only because every id has one digit.
    expect([...forms].sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);

    // The seed's order is part of the check: an unpaid cash invoice, an unpaid credit invoice and
    // one already paid. Other tests rely on the same positions when they destructure facturas.
    const [contado, credito, pagada] = detalle.facturas;
    expect([contado.tipoFactura, credito.tipoFactura, pagada.tipoFactura]).toEqual([1, 2, 1]);
    expect([contado.pagada, credito.pagada, pagada.pagada]).toEqual([false, false, true]);
    expect(contado.pagos).toEqual([]);
    // The paid invoice must be covered exactly by its own recorded payments, not just carry the
    // flag.
    expect(pagada.pagos.reduce((sum, p) => sum + p.cantidad, 0)).toBe(pagada.total);
    const stores = new Set(detalle.facturas.flatMap((f) => f.lotes.map((l) => l.sucursal)));
    expect(stores.size).toBe(2);
    expect(detalle.facturas.every((f) => !f.entregado && f.lotes.every((l) => !l.entregadoDomicilio))).toBe(
      true,
    );

    const pictures = [
      detalle.contacto.imagenPerfil!,
      pagada.pagos[0].urlDocumento!,
      ...detalle.facturas.flatMap((f) =>
        f.lotes.flatMap((l) => l.detalle.flatMap((d) => d.fotos.map((p) => p.imagenSrc))),
      ),
    ];
    expect(pictures.length).toBeGreaterThan(5);
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3
    // identify the format of what was stored.
    for (const p of pictures) expect(pictureFile(p).subarray(1, 4).toString()).toBe('PNG');
    // Demo pictures are stored once, not again on every load.
    expect(await loadDetail()).toEqual(detalle);
  });

  it('answers 404 for a task that is not a delivery task of this driver, 401 without a session', async () => {
    // Belongs to driver 2 and is a valid delivery task, so driver 1 is refused for ownership and
    // not for its kind.
    const other = await createDeliveryTask(fx.store, 2, {
      infoCliente: {},
      contacto: { nombres: 'Ana', apellidos: 'Cruz' },
    });
    // Covers both directions of a wrong owner, an id that doesn't exist, and a request with no
    // driver at all.
    for (const [idTarea, driver, status] of [
      [other, 1, 404],
      [fx.seededTask, 2, 404],
      [987654, 1, 404],
      [fx.seededTask, null, 401],
    ] as const) {
      const res = await call('GET', api('getDetalleTareaEnvioAdomicilio'), { query: { idTarea }, driver });
      expect(res.status).toBe(status);
      expect(res.json.message).toEqual(expect.any(String));
    }
  });
});

describe('home delivery changes', () => {
  it('stores lots, returns, payments, proofs and the finished collection and shows them in the next load', async () => {
    const [contado, credito] = (await loadDetail()).facturas;
    const [lote1, lote2] = contado.lotes;
    // The second line of the first lot. The later check expects [false, true, false], so the
    // neighbours must stay unreturned.
    const linea = lote1.detalle[1];

    const lot = await call('POST', api('postMarcarEntregadoGrupoEntregaFactura'), {
      body: { idGrupoEntrega: lote1.idGrupoEntrega, codigoempleado: 'EMP-1' },
    });
    expect([lot.status, lot.raw]).toEqual([200, 'true']);
    // The invoice is delivered below, which needs every lot handed over.
    await call('POST', api('postMarcarEntregadoGrupoEntregaFactura'), {
      body: { idGrupoEntrega: lote2.idGrupoEntrega, codigoempleado: 'EMP-1' },
    });
    // The line id, invoice number and product code are sent together and have to agree. The two
    // identical photos must be kept as two entries.
    const devolucion = await call('POST', api('postRegistrarProductoDevolucion'), {
      body: {
        idGrupoEntregaDetalle: linea.idGrupoEntregaDetalle,
        numerofactura: contado.numerofactura,
        codigoproducto: linea.codigoproducto,
        fotos: [PNG_1PX, PNG_1PX],
      },
    });
    expect([devolucion.status, devolucion.raw]).toEqual([200, 'true']);

    const efectivo = await call('POST', api('postRegistrarPagoFactura'), {
      body: {
        idTareaRuteroFactura: contado.idTareaRuteroFactura,
        pago: {
          idFormaPago: 1,
          formaPago: 'Efectivo',
          cantidad: 1000,
          numeroTarjeta: null,
          urlDocumento: null,
        },
        fileBase64: '',
      },
    });
    // The answer repeats the payment as stored. With an empty fileBase64 no picture is made and
    // urlDocumento stays null.
    expect(efectivo.json).toEqual({
      idFormaPago: 1,
      formaPago: 'Efectivo',
      cantidad: 1000,
      numeroTarjeta: null,
      urlDocumento: null,
    });
    // Together with the cash this makes 1000 + 2845.5 = 3845.5. The sum has to reach the invoice
    // total, or the finish below would be refused with 409.
    const deposito = await call('POST', api('postRegistrarPagoFactura'), {
      body: {
        idTareaRuteroFactura: contado.idTareaRuteroFactura,
        pago: {
          idFormaPago: 7,
          formaPago: 'Depósito',
          cantidad: 2845.5,
          numeroTarjeta: null,
          urlDocumento: null,
        },
        fileBase64: PNG_1PX,
      },
    });
    // The file must equal the upload byte for byte, without re-encoding. Only the part after the
    // comma is image data.
    expect(pictureFile(deposito.json.urlDocumento).toString('base64')).toBe(PNG_1PX.split(',')[1]);

    // Has to come after both payments, because finishing compares what has been recorded so far
    // with the total.
    const fin = await call('PUT', api('putFinalizarPago'), {
      query: { idTareaRuteroFactura: contado.idTareaRuteroFactura },
    });
    expect([fin.status, fin.raw]).toEqual([200, 'true']);

    // The three proof routes take the same body and differ only in name and in the key they answer
    // with. The awaited order below also fixes the order expected later in pruebas.
    const proof = (name: string, idTareaRuteroFactura: number) =>
      call('POST', api(name), { body: { idTareaRuteroFactura, fileBase64: PNG_1PX } });
    const firma = (await proof('postRegistrarFirmaCliente', contado.idTareaRuteroFactura)).json;
    const recibido = (await proof('postMarcarFacturaEntregada', contado.idTareaRuteroFactura)).json;
    const documento = (await proof('postRegistrarFirmaFacturaCredito', credito.idTareaRuteroFactura)).json;
    expect(Object.keys({ ...firma, ...recibido, ...documento })).toEqual([
      'firmaCliente',
      'imgRecibido',
      'imgDocumento',
    ]);

    // A new load reads from the database, so these checks prove the changes were stored and not
    // only echoed in the answers.
    const [c, k] = (await loadDetail()).facturas;
    expect(c.lotes.map((l) => l.entregadoDomicilio)).toEqual([true, true]);
    expect(c.lotes[0].detalle.map((d) => d.devuelto)).toEqual([false, true, false]);
    expect(c.pagos).toEqual([efectivo.json, deposito.json]);
    expect(c).toMatchObject({
      cobrada: true,
      entregado: true,
      firmaCliente: firma.firmaCliente,
      imgRecibido: recibido.imgRecibido,
      documentoFirmado: false,
    });
    // Signing the credit document sets only its own flag: the invoice is still not delivered, as
    // nobody sent its receipt.
    expect(k).toMatchObject({
      documentoFirmado: true,
      imgDocumento: documento.imgDocumento,
      entregado: false,
    });

    // The admin view also holds who did what, which the driver's detail leaves out.
    const recorded = (await call('GET', `/admin/delivery/${fx.seededTask}`)).json;
    expect(recorded.lotesEntregados).toEqual([
      expect.objectContaining({ idGrupoEntrega: lote1.idGrupoEntrega, codigoempleado: 'EMP-1', ruteroId: 1 }),
      expect.objectContaining({ idGrupoEntrega: lote2.idGrupoEntrega }),
    ]);
    expect(recorded.devoluciones).toEqual([
      expect.objectContaining({
        idGrupoEntregaDetalle: linea.idGrupoEntregaDetalle,
        fotos: [expect.any(String), expect.any(String)],
      }),
    ]);
    expect(recorded.pruebas.map((p: { tipo: string }) => p.tipo)).toEqual(['firma', 'recibido', 'documento']);
    expect(recorded.cobrosFinalizados).toHaveLength(1);
    // The null belongs to the payment that came with the demo data, which no driver registered.
    // The other two were made by driver 1 above.
    expect(recorded.pagos.map((p: { ruteroId: number | null }) => p.ruteroId)).toEqual([null, 1, 1]);
  });

  it('finishes a collection when its payments cover the total in whole cents', async () => {
    const idTarea = await createDeliveryTask(fx.store, 1, {
      infoCliente: { nombreLegal: 'Repuestos El Progreso' },
      contacto: { nombres: 'María', apellidos: 'López' },
      facturas: [0.8, 0.8].map((total, i) => ({
        numerofactura: `F-${i}`,
        total,
        tipoFactura: 1,
        formaPago: 1,
      })),
    });
    // Both invoices total 0.8 and are numbered by position, so exacta is F-0 and corta is F-1.
    const [exacta, corta] = (await loadDetail(idTarea)).facturas;
    const pagar = (idTareaRuteroFactura: number, cantidad: number) =>
      call('POST', api('postRegistrarPagoFactura'), {
        body: {
          idTareaRuteroFactura,
          pago: { idFormaPago: 1, formaPago: 'Efectivo', cantidad, numeroTarjeta: null, urlDocumento: null },
          fileBase64: '',
        },
      });
    const finalizar = (idTareaRuteroFactura: number) =>
      call('PUT', api('putFinalizarPago'), { query: { idTareaRuteroFactura } });
    // 0.1 + 0.7 is 0.7999999999999999 as a binary sum.
    await pagar(exacta.idTareaRuteroFactura, 0.1);
    await pagar(exacta.idTareaRuteroFactura, 0.7);
    expect((await finalizar(exacta.idTareaRuteroFactura)).raw).toBe('true');
    // These two give 10 + 69 = 79 cents against a total of 80, so exactly one cent is missing. Any
    // tolerance of a cent or more would wrongly let this through.
    await pagar(corta.idTareaRuteroFactura, 0.1);
    await pagar(corta.idTareaRuteroFactura, 0.69);
    const refusal = await finalizar(corta.idTareaRuteroFactura);
    // 409 and not 400, since the request itself is well formed and only the state of the invoice
    // stands against it. The message names the invoice and the missing amount.
    expect([refusal.status, refusal.json.message]).toEqual([
      409,
      'No se puede finalizar el pago de la factura F-1: falta cobrar L. 0.01.',
    ]);
    // The refused finish must leave the second invoice uncollected while the first one stays
    // finished.
    expect((await loadDetail(idTarea)).facturas.map((f) => f.cobrada)).toEqual([true, false]);
  });

  it('refuses a bad request with 400 and a Spanish message, writing nothing', async () => {
    const [contado] = (await loadDetail()).facturas;
    const id = contado.idTareaRuteroFactura;
    const linea = contado.lotes[0].detalle[0];
    // Valid except for the photos, which each case adds, so a refusal can only be about them.
    const devolucion = {
      idGrupoEntregaDetalle: linea.idGrupoEntregaDetalle,
      numerofactura: contado.numerofactura,
      codigoproducto: linea.codigoproducto,
    };
    const pago = {
      idFormaPago: 1,
      formaPago: 'Efectivo',
      cantidad: 100,
      numeroTarjeta: null,
      urlDocumento: null,
    };
    // Taken after the ids are read and before the first bad request. One comparison after the loop
    // then covers all the cases.
    const before = dump(fx.db);
    // Each entry is a label, method, route and request with one thing wrong. In the case with one
    // bad photo the good one comes first, so a route that saved photos one by one would leave
    // traces in the dump.
    const cases: [
      string,
      'GET' | 'POST' | 'PUT',
      string,
      { body?: unknown; query?: Record<string, string> },
    ][] = [
      ['task id not a number', 'GET', 'getDetalleTareaEnvioAdomicilio', { query: { idTarea: 'abc' } }],
      ['no picture', 'POST', 'postMarcarFacturaEntregada', { body: { idTareaRuteroFactura: id } }],
      [
        'picture not an image',
        'POST',
        'postMarcarFacturaEntregada',
        { body: { idTareaRuteroFactura: id, fileBase64: NOT_AN_IMAGE } },
      ],
      [
        'id as text',
        'POST',
        'postRegistrarFirmaCliente',
        { body: { idTareaRuteroFactura: String(id), fileBase64: PNG_1PX } },
      ],
      [
        'empty picture',
        'POST',
        'postRegistrarFirmaFacturaCredito',
        { body: { idTareaRuteroFactura: id, fileBase64: '' } },
      ],
      [
        'return without photos',
        'POST',
        'postRegistrarProductoDevolucion',
        { body: { ...devolucion, fotos: [] } },
      ],
      [
        'return with one bad photo',
        'POST',
        'postRegistrarProductoDevolucion',
        { body: { ...devolucion, fotos: [PNG_1PX, NOT_AN_IMAGE] } },
      ],
      [
        'lot without id',
        'POST',
        'postMarcarEntregadoGrupoEntregaFactura',
        { body: { codigoempleado: 'EMP-1' } },
      ],
      [
        'payment of zero',
        'POST',
        'postRegistrarPagoFactura',
        { body: { idTareaRuteroFactura: id, pago: { ...pago, cantidad: 0 }, fileBase64: '' } },
      ],
      [
        'payment without form',
        'POST',
        'postRegistrarPagoFactura',
        { body: { idTareaRuteroFactura: id, pago: { cantidad: 5 }, fileBase64: '' } },
      ],
      ['body not an object', 'POST', 'postRegistrarPagoFactura', { body: [1, 2] }],
      ['finish without id', 'PUT', 'putFinalizarPago', { query: {} }],
    ];
    for (const [label, method, route, opts] of cases) {
      const res = await call(method, api(route), opts);
      // The label is on both sides only so that a failure names the case that caused it.
      expect({ label, status: res.status }).toEqual({ label, status: 400 });
      // Requires text that starts with a capital letter, accented ones included, as these messages
      // are meant to be shown to a person.
      expect(res.json.message).toMatch(/^[A-ZÁÉÍÓÚÑ].+/);
    }
    expect(dump(fx.db)).toBe(before);
  });

  it('lets a driver change only invoices, lots and lines of his own tasks', async () => {
    const [contado] = (await loadDetail()).facturas;
    const id = contado.idTareaRuteroFactura;
    const linea = contado.lotes[0].detalle[0];
    const devolucion = {
      idGrupoEntregaDetalle: linea.idGrupoEntregaDetalle,
      numerofactura: contado.numerofactura,
      codigoproducto: linea.codigoproducto,
      fotos: [PNG_1PX],
    };
    // Pays the full total, so nothing about the amount can be the reason for a refusal.
    const pago = {
      idFormaPago: 1,
      formaPago: 'Efectivo',
      cantidad: contado.total,
      numeroTarjeta: null,
      urlDocumento: null,
    };
    const before = dump(fx.db);
    // The number is the driver who sends the request. Driver 2 tries valid requests on driver 1's
    // data. Driver 1 appears where the target itself is wrong: an invoice that doesn't exist, or a
    // returned line paired with the number of an invoice it isn't on.
    const cases: [
      string,
      number,
      'POST' | 'PUT',
      string,
      { body?: unknown; query?: Record<string, number> },
    ][] = [
      [
        'receipt',
        2,
        'POST',
        'postMarcarFacturaEntregada',
        { body: { idTareaRuteroFactura: id, fileBase64: PNG_1PX } },
      ],
      [
        'signature',
        2,
        'POST',
        'postRegistrarFirmaCliente',
        { body: { idTareaRuteroFactura: id, fileBase64: PNG_1PX } },
      ],
      [
        'document',
        2,
        'POST',
        'postRegistrarFirmaFacturaCredito',
        { body: { idTareaRuteroFactura: id, fileBase64: PNG_1PX } },
      ],
      [
        'unknown invoice',
        1,
        'POST',
        'postRegistrarFirmaCliente',
        { body: { idTareaRuteroFactura: 987654, fileBase64: PNG_1PX } },
      ],
      ['return', 2, 'POST', 'postRegistrarProductoDevolucion', { body: devolucion }],
      [
        'return on another invoice',
        1,
        'POST',
        'postRegistrarProductoDevolucion',
        { body: { ...devolucion, numerofactura: '000-001-01-00045872' } },
      ],
      [
        'lot',
        2,
        'POST',
        'postMarcarEntregadoGrupoEntregaFactura',
        { body: { idGrupoEntrega: contado.lotes[0].idGrupoEntrega, codigoempleado: 'EMP-2' } },
      ],
      [
        'payment',
        2,
        'POST',
        'postRegistrarPagoFactura',
        { body: { idTareaRuteroFactura: id, pago, fileBase64: '' } },
      ],
      ['finish', 2, 'PUT', 'putFinalizarPago', { query: { idTareaRuteroFactura: id } }],
    ];
    for (const [label, driver, method, route, opts] of cases) {
      const res = await call(method, api(route), { ...opts, driver });
      // 404 and not 403, the same answer an unknown id gets, so a driver can't tell that the
      // invoice, lot or line exists.
      expect({ label, status: res.status }).toEqual({ label, status: 404 });
      expect(res.json.message).toEqual(expect.any(String));
    }
    // Neither a wrong owner nor a mismatched invoice number may leave a row behind.
    expect(dump(fx.db)).toBe(before);
  });
});

describe('creating delivery tasks', () => {
  it('keeps a record given in the app shape, whatever its ids', async () => {
    // The detail as the app receives it doubles as input, so what the server sends out must also
    // be accepted when it comes back in.
    const original = await loadDetail();
    const created = await call('POST', '/admin/delivery/2', { body: original });
    const copy = await loadDetail(created.json.idTarea, 2);
    // Sets the ids of tasks, invoices, lots and lines to 0, at any depth, because the copy gets
    // new ones. The anchored pattern leaves others such as idFormaPago and idContacto alone, so
    // those must survive the copy unchanged.
    const withoutIds = (d: DetalleTareaEnvioADomicilioJson) =>
      JSON.parse(
        JSON.stringify(d, (key, value) =>
          /^id(Tarea|TareaRuteroFactura|GrupoEntrega|GrupoEntregaDetalle)$/.test(key) ? 0 : value,
        ),
      );
    expect(withoutIds(copy)).toEqual(withoutIds(original));
    // The ids in the given record are ignored. Reusing them would clash with the original task,
    // which is still in the database.
    expect(copy.facturas[0].idTareaRuteroFactura).not.toBe(original.facturas[0].idTareaRuteroFactura);
  });

  it('fills neutral values for what a record leaves out and reads the written form "tipoFormaPago"', async () => {
    // Only the required parts are given. The payment form comes under tipoFormaPago, while the
    // answer must carry it as formaPago with the same value, 3.
    const idTarea = await createDeliveryTask(fx.store, 2, {
      infoCliente: { nombreLegal: 'Repuestos El Progreso' },
      contacto: { nombres: 'María', apellidos: 'López' },
      facturas: [{ numerofactura: 'F-1', total: 150, tipoFactura: 2, tipoFormaPago: 3 }],
    });
    const detalle = await loadDetail(idTarea, 2);
    expect(detalle.infoCliente).toMatchObject({ frecuenciaCliente: 0, direccion: null });
    // Joined from the first and last names, because the record gave no full name.
    expect(detalle.contacto.nombreCompleto).toBe('María López');
    expect(detalle.facturas[0]).toMatchObject({
      formaPago: 3,
      total: 150,
      pagada: false,
      lotes: [],
      pagos: [],
    });
    expect(detalle.telefonos).toEqual([]);
  });

  it.each([
    [
      'repeated invoice number',
      { facturas: [1, 2].map(() => ({ numerofactura: 'F-1', total: 1, tipoFactura: 1, formaPago: 1 })) },
    ],
    [
      'date that is not ISO-8601',
      { contacto: { nombres: 'A', apellidos: 'B', fechaNacimiento: '05/03/1984' } },
    ],
    ['invoice without payment form', { facturas: [{ numerofactura: 'F-1', total: 1, tipoFactura: 1 }] }],
  ])('refuses a %s and writes nothing', async (_label, change) => {
    // Counted separately because dump() leaves out the tasks table. A task row left without its
    // delivery data would otherwise go unnoticed.
    const tasksBefore = fx.db.prepare('SELECT count(*) AS n FROM tasks').get();
    const before = dump(fx.db);
    // The change is spread last over a valid record, so each case carries a single defect. It
    // replaces whole keys, which is why the date case repeats the contact's names.
    const record = { infoCliente: {}, contacto: { nombres: 'A', apellidos: 'B' }, ...change };
    // Checking the class matters: a plain error, such as one raised by a database constraint,
    // would reach the client as 500 and not as a refusal.
    await expect(createDeliveryTask(fx.store, 2, record)).rejects.toThrow(HttpFailure);
    expect(fx.db.prepare('SELECT count(*) AS n FROM tasks').get()).toEqual(tasksBefore);
    expect(dump(fx.db)).toBe(before);
  });
});
