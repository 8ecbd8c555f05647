// Every demo answer read with the app's own record readers (each key present with its type, no partial lists),
// and every exchange, the app's providers' calls included, checked against the published OpenAPI document.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createExecutionContext } from '../../src/core/context';
import { imageText } from '../../src/core/image-text';
import { MemorySecureStoreBackend, SecureStorage } from '../../src/core/secure-storage';
import { FacturasProvider } from '../../src/data/facturas.provider';
import { LoginProvider } from '../../src/data/login.provider';
import { TareasRuteroProvider } from '../../src/data/tareas-rutero.provider';
import { DirectionsClient } from '../../src/features/map/directions-client';
import { latLng } from '../../src/features/map/lat-lng';
import { TRACK_GPS_ROUTE } from '../../src/features/tracking/background-service';
import { GpsTick } from '../../src/features/tracking/gps-tick';
import {
  FechaHora,
  PagoFactura,
  ResponseRegistroEntregaCliente,
  ResponseRegistroFirmaCliente,
  ResponseRegistroFirmaFacturaCredito,
  readDetalleTareaEnvioADomicilio,
  TipoFormaPago,
} from '../../src/models/envio-domicilio';
import { readDataLogin } from '../../src/models/login/data-login';
import { readRuteroLogin } from '../../src/models/login/rutero-login';
import {
  readDetalleTareaRecogerEnTerminal,
  readTareaRutero,
  readTransportista,
  type TareaRutero,
  TipoTarea,
  tiposTarea,
} from '../../src/models/tareas-rutero';
import { Posicion } from '../../src/models/tareas-rutero/posicion';
import {
  readDetalleTareaCompraTaller,
  readDetalleTareaRequisicionEntreTiendas,
  TipoEstadoRequisicion,
} from '../../src/models/tareas-tienda';
import { operations } from '../src/contract';
import { repositoryRoot } from '../src/settings';
import { undocumentedRoutes } from '../src/web/api-docs';
import { ContractChecker, type Exchange, recordFetch } from './contract-check';
import { startServer, type TestServer } from './test-server';

/**
 * These are shared by the whole file, and the tests run in order against the same demo data, which
 * several of them change. `tasks` keeps the list as it was before the first test, so `idOf` still
 * finds a task that a test has since ended.
 */
let server: TestServer;
let token: string;
let tasks: TareaRutero[];
let recording: ReturnType<typeof recordFetch>;

beforeAll(async () => {
  server = await startServer({ demoEmployeePassword: 'clave' });
  // Recording starts before the first sign-in, so the contract test near the end can check the
  // exchanges from here on.
  recording = recordFetch(server.url);
  token = await server.login();
  const res = await server.json('GET', '/ruteros/tarvix/getTareasPendientes?ruteroId=1', { token });
  const body = res.body as unknown[];
  tasks = body.map(readTareaRutero);
  // Read back in full: every key of every task is one the app reads, with the value it reads
  // (a generic kind is written back as 0).
  const known = [3, 4, 51, 84, 105];
  const expected = (body as { tipoTareaId: number }[]).map((t) => ({
    ...t,
    tipoTareaId: known.includes(t.tipoTareaId) ? t.tipoTareaId : 0,
  }));
  expect(tasks.map((t) => t.toJson())).toEqual(expected);
});
afterAll(async () => {
  recording.restore();
  await server.close();
});

/**
 * Looks in the starting list by the kind the app writes back, so 0 finds a generic task whatever
 * number the server sent for it. A kind that is not in the list throws here.
 */
const idOf = (kind: number) => tasks.find((t) => t.toJson().tipoTareaId === kind)!.idTarea;

describe('demo answers in the wire shapes', () => {
  it('login answers', async () => {
    const driver = await server.json('POST', '/auth/iniciarSesionRuteros', {
      body: { identificador: 'cualquiera' },
    });
    expect(readRuteroLogin(driver.body).toJson()).toEqual(driver.body);
    // A wrong password is answered with the same record and not with an error status, so one
    // reader has to take both the accepted and the refused form.
    for (const clave of ['clave', 'mala']) {
      const employee = await server.json('POST', '/auth/iniciarSesion', {
        body: { usuario: 'mrodriguez', clave, mac: null, ip: null },
      });
      expect(readDataLogin(employee.body).toJson()).toEqual(employee.body);
    }
  });

  it('getDetalleTareaRecogerTerminal: the boxes read back in full with the app reader', async () => {
    const res = await server.json(
      'GET',
      `/ruteros/tarvix/getDetalleTareaRecogerTerminal?idTarea=${idOf(105)}`,
      { token },
    );
    const cajas = (res.body as unknown[]).map(readDetalleTareaRecogerEnTerminal);
    expect(cajas.length).toBeGreaterThan(0);
    // At least one box must already be scanned, so that both values of the flag pass through the
    // reader; the registration test further down needs one that is not.
    expect(cajas.some((c) => c.escaneada)).toBe(true);
    expect(cajas.map((c) => c.toJson())).toEqual(res.body);
  });

  it('getDetalleTareaCompraTaller and getDetalleTareaRequisicionEntreTiendas', async () => {
    const get = (route: string, kind: number) =>
      server.json('GET', `/ruteros/tarvix/${route}?idTarea=${idOf(kind)}`, { token });
    const purchase = await get('getDetalleTareaCompraTaller', 4);
    expect(purchase.status).toBe(200);
    const compra = readDetalleTareaCompraTaller(purchase.body);
    expect(compra.detalle.length).toBeGreaterThan(0);
    expect(compra.toJson()).toEqual(purchase.body);

    const res = await get('getDetalleTareaRequisicionEntreTiendas', 84);
    expect(res.status).toBe(200);
    const requisiciones = (res.body as unknown[]).map(readDetalleTareaRequisicionEntreTiendas);
    expect(requisiciones.length).toBeGreaterThan(0);
    // Written back unchanged: every demo state id is one the app knows (an unknown one would come back as 0).
    expect(requisiciones.map((r) => r.toJson())).toEqual(res.body);
    // The comparison above would also pass for a state sent as 0, since 0 is written back as 0.
    // This line rules that out.
    expect(requisiciones.map((r) => r.estado.idEstado)).not.toContain(TipoEstadoRequisicion.desconocido);
  });

  it('getTransportistas: the carriers read back in full with the app reader', async () => {
    const res = await server.json('GET', '/ruteros/tarvix/getTransportistas', { token });
    const transportistas = (res.body as unknown[]).map(readTransportista);
    expect(transportistas.length).toBeGreaterThan(0);
    expect(transportistas.map((t) => t.toJson())).toEqual(res.body);
  });
});

describe('pending tasks and finishing', () => {
  it('lists a task of every kind, none of them completed', () => {
    // Compared as sets, so order and repeated kinds do not matter, but a kind that is absent from
    // the demo list fails.
    expect(new Set(tasks.map((t) => t.tipo))).toEqual(new Set(tiposTarea));
    expect(tasks.every((t) => !t.tareaCompletada)).toBe(true);
  });

  it('reads the list of the other driver, whose generic task has kind 0', async () => {
    const other = await server.login('demo-rutero-0002');
    const res = await server.json('GET', '/ruteros/tarvix/getTareasPendientes?ruteroId=2', { token: other });
    const list = (res.body as unknown[]).map(readTareaRutero);
    expect(list.map((t) => t.tipo)).toContain(TipoTarea.generica);
  });

  it('answers a finish with a non-empty body and drops the task from the next list', async () => {
    const idTarea = idOf(0);
    const finished = await server.call(
      'PUT',
      `/ruteros/tarvix/putFinalizarTarea?idTarea=${idTarea}&latitud=14.0818&longitud=-87.2068`,
      { token },
    );
    expect(finished.status).toBe(200);
    // Trimmed first, so a body of nothing but white space counts as empty.
    expect((await finished.text()).trim()).not.toBe('');
    const res = await server.json('GET', '/ruteros/tarvix/getTareasPendientes?ruteroId=1', { token });
    const ids = (res.body as unknown[]).map(readTareaRutero).map((t) => t.idTarea);
    expect(ids).not.toContain(idTarea);
    // Exactly one task may be gone. This holds because the tests before it only read or sign in; a
    // test placed earlier that ends a task would break the count.
    expect(ids).toHaveLength(tasks.length - 1);
  });
});

describe('terminal registrations', () => {
  it('a registered box answers a body and reads back as scanned', async () => {
    const idTarea = idOf(105);
    const route = `/ruteros/tarvix/getDetalleTareaRecogerTerminal?idTarea=${idTarea}`;
    const before = ((await server.json('GET', route, { token })).body as unknown[]).map(
      readDetalleTareaRecogerEnTerminal,
    );
    // The demo data must hold a box not yet scanned, otherwise `caja` is undefined and the next
    // call throws.
    const caja = before.find((c) => !c.escaneada)!;
    const answer = await server.call('POST', '/ruteros/tarvix/postRegistrarCajaRecibida', {
      token,
      body: { idTarea, cajaId: caja.cajaId },
    });
    expect(answer.status).toBe(200);
    expect((await answer.text()).trim()).not.toBe('');
    // The list is fetched again, so the check sees what the server stored and not just what it
    // answered to the registration.
    const after = ((await server.json('GET', route, { token })).body as unknown[]).map(
      readDetalleTareaRecogerEnTerminal,
    );
    expect(after.find((c) => c.cajaId === caja.cajaId)?.escaneada).toBe(true);
  });

  it('a shipment with the image text of the app helper answers a body and ends the task', async () => {
    const idTarea = idOf(51);
    const [carrier] = (
      (await server.json('GET', '/ruteros/tarvix/getTransportistas', { token })).body as unknown[]
    ).map(readTransportista);
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
    const answer = await server.call('POST', '/ruteros/tarvix/postRegistrarEnvioTerminal', {
      token,
      body: {
        idTarea,
        idTransportista: carrier.idTransportista,
        fileBase64: await imageText(new Blob([jpeg])),
        latitud: 14.0818,
        longitud: -87.2068,
      },
    });
    expect(answer.status).toBe(200);
    expect((await answer.text()).trim()).not.toBe('');
    // No `putFinalizarTarea` is sent for this task: registering the shipment is enough to take it
    // off the pending list.
    const res = await server.json('GET', '/ruteros/tarvix/getTareasPendientes?ruteroId=1', { token });
    expect((res.body as unknown[]).map(readTareaRutero).map((t) => t.idTarea)).not.toContain(idTarea);
  });
});

// One white pixel, as the app sends every picture: the JPEG prefix whatever the format.
const PICTURE =
  'data:image/jpeg;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

type Json = Record<string, unknown>;

describe('home delivery', () => {
  // Fetches the detail anew on each call, so a test that has changed the task sees its current
  // state. The status is checked here, which lets callers go straight to the body.
  const detailOf = async (idTarea: number) => {
    const res = await server.json<Json>(
      'GET',
      `/ruteros/tarvix/getDetalleTareaEnvioAdomicilio?idTarea=${idTarea}`,
      {
        token,
      },
    );
    expect(res.status).toBe(200);
    return res.body;
  };

  it('reads the demo task whole and writes it back with the same values', async () => {
    const body = await detailOf(idOf(3));
    const detalle = readDetalleTareaEnvioADomicilio(body);
    const written = detalle.toJson();
    // The app writes the payment form under "tipoFormaPago", no "imgDocumento", and its own date texts.
    const expected = structuredClone(body);
    // The value is copied to the new key before the old one is deleted. All this happens on a deep
    // copy, so the body the app's reader was given stays as it came.
    for (const f of expected.facturas as Json[]) {
      f.tipoFormaPago = f.formaPago;
      delete f.formaPago;
      delete f.imgDocumento;
    }
    // The contact is taken out of both sides because its date texts differ between server and app;
    // the rest must match exactly.
    const { contacto: writtenContact, ...writtenRest } = written;
    const { contacto: sentContact, ...expectedRest } = expected;
    expect(writtenRest).toEqual(expectedRest);
    // Goes through the keys the server sent, so a key that just the app writes is not noticed
    // here. `clienteLealtad` is left out of the comparison.
    for (const [key, value] of Object.entries(sentContact as Json)) {
      const mine = (writtenContact as Json)[key];
      if (typeof value === 'string' && key.startsWith('fecha')) {
        // Two date texts count as equal when they parse to the same instant, whatever their
        // format.
        expect(FechaHora.parse(mine as string).fecha.getTime()).toBe(FechaHora.parse(value).fecha.getTime());
      } else if (key !== 'clienteLealtad') {
        expect(mine).toEqual(value);
      }
    }
    // The order matters beyond this test: the later ones take the first invoice as the unpaid cash
    // one and the second as the credit one.
    expect(detalle.facturas.map((f) => [f.tipoFactura, f.pagada])).toEqual([
      ['contado', false],
      ['credito', false],
      ['contado', true],
    ]);
    expect(detalle.facturas[2].tipoFormaPago).toBe(TipoFormaPago.deposito);
  });

  it('reads the answer of every invoice call, and accepts the payment the app writes', async () => {
    const detalle = readDetalleTareaEnvioADomicilio(await detailOf(idOf(3)));
    const [contado] = detalle.facturas;
    // Checks the status for every call made through it and hands on the parsed body, so the steps
    // below deal with the answer alone.
    const post = (route: string, body: unknown) =>
      server.json('POST', `/ruteros/tarvix/${route}`, { token, body }).then((res) => {
        expect(res.status).toBe(200);
        return res.body;
      });
    const id = contado.idTareaRuteroFactura;
    const line = contado.lotes[0].detalle[0];
    // Takes the JSON value `true` as well as the text "true"; any other answer counts as false.
    const readBool = (body: unknown) => body === true || body === 'true';

    // Every lot is handed over: the invoice is marked delivered at the end.
    for (const lote of contado.lotes) {
      expect(
        readBool(
          await post('postMarcarEntregadoGrupoEntregaFactura', {
            idGrupoEntrega: lote.idGrupoEntrega,
            codigoempleado: '10457',
          }),
        ),
      ).toBe(true);
    }
    expect(
      readBool(
        await post('postRegistrarProductoDevolucion', {
          idGrupoEntregaDetalle: line.idGrupoEntregaDetalle,
          numerofactura: contado.numerofactura,
          codigoproducto: line.codigoproducto,
          fotos: [PICTURE],
        }),
      ),
    ).toBe(true);
    // The result is dropped on purpose: that the app's reader takes the answer without throwing is
    // the check.
    ResponseRegistroFirmaFacturaCredito.fromJson(
      await post('postRegistrarFirmaFacturaCredito', { idTareaRuteroFactura: id, fileBase64: PICTURE }),
    );
    ResponseRegistroFirmaCliente.fromJson(
      await post('postRegistrarFirmaCliente', { idTareaRuteroFactura: id, fileBase64: PICTURE }),
    );

    // For a total of 1500 this pays 1400 in cash and leaves 100 for the deposit. The invoice total
    // must therefore be above 100.
    const pago = new PagoFactura({
      idFormaPago: TipoFormaPago.efectivo,
      formaPago: 'Efectivo',
      // The rest is paid by deposit below: together they cover the invoice.
      cantidad: contado.total - 100,
      numeroTarjeta: null,
      urlDocumento: null,
    });
    const stored = PagoFactura.fromJson(
      await post('postRegistrarPagoFactura', {
        idTareaRuteroFactura: id,
        pago: pago.toJson(),
        fileBase64: '',
      }),
    );
    expect(stored.toJson()).toEqual(pago.toJson());
    // The spread copies the cash payment's fields, and the keys after it replace the amount and
    // the payment form, so it must come first.
    const deposito = PagoFactura.fromJson(
      await post('postRegistrarPagoFactura', {
        idTareaRuteroFactura: id,
        pago: new PagoFactura({
          ...pago,
          cantidad: 100,
          idFormaPago: TipoFormaPago.deposito,
          formaPago: 'Depósito',
        }).toJson(),
        fileBase64: PICTURE,
      }),
    );
    // The payment was sent with `urlDocumento` null; the server fills it with the address of the
    // picture that came along.
    expect(deposito.urlDocumento).toMatch(/^https?:\/\//);

    // Closing the payment comes after both parts are in, when 1400 + 100 of the example covers the
    // 1500.
    const finished = await server.call('PUT', `/ruteros/tarvix/putFinalizarPago?idTareaRuteroFactura=${id}`, {
      token,
    });
    expect(finished.status).toBe(200);
    expect(readBool(JSON.parse(await finished.text()))).toBe(true);
    ResponseRegistroEntregaCliente.fromJson(
      await post('postMarcarFacturaEntregada', { idTareaRuteroFactura: id, fileBase64: PICTURE }),
    );

    // Read from the server again: each flag below is the stored effect of one of the calls above,
    // not something carried over from their answers.
    const after = readDetalleTareaEnvioADomicilio(await detailOf(idOf(3))).facturas[0];
    expect([
      after.entregado,
      after.cobrada,
      after.documentoFirmado,
      after.lotes[0].entregadoDomicilio,
    ]).toEqual([true, true, true, true]);
    expect(after.lotes[0].detalle[0].devuelto).toBe(true);
    // Payments come back in the order they were registered, the deposit with the document address
    // the server gave it.
    expect(after.pagos.map((p) => p.toJson())).toEqual([pago.toJson(), deposito.toJson()]);
  });

  it('creates a task from a record the app wrote, and answers it again the same', async () => {
    // By now this record carries the payments, signatures and return of the test before, so the
    // copy is made from a filled-in delivery and not from the bare demo one.
    const detalle = readDetalleTareaEnvioADomicilio(await detailOf(idOf(3)));
    const created = await server.admin<{ idTarea: number }>('POST', '/admin/tasks', {
      tipoTareaId: 3,
      ...detalle.toJson(),
    });
    expect(created.status).toBe(200);
    const copy = readDetalleTareaEnvioADomicilio(await detailOf(created.body.idTarea));
    // The app writes the payment form under `tipoFormaPago` while the server answers it under
    // `formaPago`, so this proves that the create route understands the app's key.
    expect(copy.facturas.map((f) => f.toJson().tipoFormaPago)).toEqual(
      detalle.facturas.map((f) => f.toJson().tipoFormaPago),
    );
    // The plain texts can be compared here, unlike in the first test of this group, because both
    // sides were written by the app.
    expect(copy.contacto.toJson().fechaNacimiento).toBe(detalle.contacto.toJson().fechaNacimiento);
    expect(copy.infoCliente.toJson()).toEqual(detalle.infoCliente.toJson());
  });
});

describe('the published contract', () => {
  let doc: Json;
  // The document is fetched from the running server, so the tests judge what is published and not
  // the table it is made from.
  beforeAll(async () => {
    const res = await server.json<Json>('GET', '/docs/api/openapi.json');
    expect(res.status).toBe(200);
    doc = res.body;
  });
  // Turns a route parameter into the OpenAPI form, so `:id` becomes `{id}` and the key can be
  // compared with the document's paths.
  const documented = (op: { method: string; url: string }) =>
    `${op.method} ${op.url.replace(/:(\w+)/g, '{$1}')}`;

  it('describes every route of the server, and only routes that are there', () => {
    expect(doc.openapi).toBe('3.1.0');
    // The match is checked in both directions: first routes that no operation describes, then
    // operations that the server has no route for. The last line compares the document itself with
    // the table, sorted because order carries no meaning.
    expect(undocumentedRoutes(server.office.app, operations)).toEqual([]);
    const missing = operations.filter(
      (op) => !server.office.app.hasRoute({ method: op.method, url: op.url }),
    );
    expect(missing.map(documented)).toEqual([]);
    expect(new ContractChecker(doc).keys.sort()).toEqual(operations.map(documented).sort());
  });

  it('every call of the app on a fresh demo, through its own providers, keeps to it', async () => {
    // Earlier tests have ended tasks and paid an invoice; without the reset the lookups by kind
    // below would find nothing for them.
    await server.reset();
    // The recording is one growing list for the whole file. This index, taken after the reset,
    // marks where the calls of this test begin.
    const from = recording.exchanges.length;
    const ctx = createExecutionContext({
      name: 'contrato',
      secureStorage: new SecureStorage(new MemorySecureStoreBackend()),
      hasNavigator: false,
      apiUrl: `${server.url}/`,
      logEntries: false,
    });
    const login = new LoginProvider(ctx);
    // A refused password has to come back as a normal result with `loginCorrecto` false; if the
    // provider threw, the test would stop here.
    expect((await login.iniciarSesion('mrodriguez', 'mala')).loginCorrecto).toBe(false);
    await login.iniciarSesion('mrodriguez', 'clave');
    // The driver's sign-in last: its token is the one the calls below carry.
    const driver = await login.iniciarSesionRutero('demo-rutero-0001');
    const aqui = new Posicion(14.0818, -87.2068);

    const tareas = new TareasRuteroProvider(ctx);
    const lista = await tareas.getTareasPendientes(driver.ruteroId!);
    // Looks in the list just fetched, not in the shared `tasks`, which was read before the reset.
    const id = (kind: number) => lista.find((t) => t.toJson().tipoTareaId === kind)!.idTarea;
    // Boxes already scanned in the demo data are skipped, so each registration is for a box still
    // to be received.
    for (const caja of await tareas.getDetalleTareaRecogerTerminal(id(105))) {
      if (!caja.escaneada) await tareas.registrarCajaRecibida(caja.cajaId, id(105));
    }
    const [transportista] = await tareas.getTransportistas();
    await tareas.registrarEnvioTerminal(PICTURE, id(51), transportista.idTransportista, aqui);
    await tareas.getDetalleTareaCompraTaller(id(4));
    await tareas.getDetalleTareaRequisicionEntreTiendas(id(84));

    // A home delivery as a driver does it: the cash invoice handed over, collected and closed, the credit
    // invoice with its signed document.
    const detalle = await tareas.getDetalleTareaEnvioADomicilio(id(3));
    const [contado, credito] = detalle.facturas;
    const facturas = new FacturasProvider(ctx);
    // Both invoices are handed over lot by lot before any money or signature is registered.
    for (const f of [contado, credito]) {
      for (const lote of f.lotes)
        await facturas.marcarEntregadoGrupoEntrega(lote.idGrupoEntrega, driver.codigoempleado!);
    }
    const linea = contado.lotes[0].detalle[0];
    await facturas.registrarDevolucionProducto(
      linea.idGrupoEntregaDetalle,
      contado.numerofactura,
      linea.codigoproducto,
      [PICTURE],
    );
    // One payment covers the whole total here, so the invoice can be closed straight after it.
    const efectivo = new PagoFactura({
      idFormaPago: TipoFormaPago.efectivo,
      formaPago: 'Efectivo',
      cantidad: contado.total,
      numeroTarjeta: null,
      urlDocumento: null,
    });
    await facturas.registrarPagoFactura(contado.idTareaRuteroFactura, efectivo, '');
    await facturas.finalizarPago(contado.idTareaRuteroFactura);
    await facturas.registrarFirmaCliente(contado.idTareaRuteroFactura, PICTURE);
    const recibido = await facturas.registarEntregaCliente(contado.idTareaRuteroFactura, PICTURE);
    await facturas.registrarFirmaFacturaCredito(credito.idTareaRuteroFactura, PICTURE);
    await tareas.finalizarTarea(id(0), aqui);

    // The position report is posted with the context's own HTTP client, and it carries the device
    // identifier that the driver's sign-in answered.
    await ctx
      .apiClient('ASP')
      .clienteHttp.post(
        `${ctx.apiUrl}${TRACK_GPS_ROUTE}`,
        new GpsTick(driver.identificadorDispositivo!, new Date(), 14.08, -87.2).toJson(),
      );
    // The client is pointed at the test server, so the route request lands in the recording and is
    // held to the contract as well.
    await new DirectionsClient(`${server.url}/route/v1/driving/`, '').getRouteBetweenCoordinates({
      origin: latLng(14.0818, -87.2068),
      destination: latLng(14.0853, -87.1868),
      travelMode: 'driving',
    });
    // What the page loads itself: a map tile and a picture from an answer.
    await fetch(`${server.url}/tiles/3/2/1.png`);
    // Neither response is looked at here. The requests are made so that they are recorded and
    // checked below, this one with the picture address taken from the delivery answer.
    await fetch(recibido.toJson().imgRecibido as string);

    // A fresh checker starts with no routes used, so `used` afterwards reflects the calls of this
    // test alone.
    const checker = new ContractChecker(doc);
    const calls = recording.exchanges.slice(from);
    expect(calls.flatMap((ex) => checker.check(ex))).toEqual([]);
    // A described refusal, such as a 401, would satisfy the contract check above, so the statuses
    // are looked at separately. Sign-ins are exempt; the filter matches both the employee's and
    // the driver's route.
    expect(calls.filter((ex) => ex.status >= 300 && !ex.url.includes('iniciarSesion'))).toEqual([]);
    // The admin API, the load balancer's questions and the office console's routes are not the app's.
    const appRoutes = operations
      .filter((op) => op.access !== 'admin' && op.tag !== 'Servicio' && !op.url.startsWith('/oficina/'))
      .map(documented);
    // Needs the check above to have run first, as that is what marks routes as used. A new app
    // route with no call in this test shows up here by its method and path.
    expect(appRoutes.filter((key) => !checker.used.has(key))).toEqual([]);
  });

  it('lists on every route what the core may answer, the route-specific ones kept', () => {
    const paths = doc.paths as Record<string, Record<string, { responses: Record<string, unknown> }>>;
    const missing: string[] = [];
    for (const op of operations) {
      const codes = Object.keys(paths[op.url.replace(/:(\w+)/g, '{$1}')][op.method.toLowerCase()].responses);
      const core = ['400', '408', '413', '415', '431', '500'];
      // The two conditions add up: a public route needs neither code, a driver's route 401, and an
      // admin route both 401 and 429.
      if (op.access !== 'public') core.push('401');
      if (op.access === 'admin') core.push('429');
      // The operation's own answers are looked for too, so a shared code must not push out one
      // that belongs to the route. Gaps are collected, which lets one failure show all of them.
      for (const code of [...core, ...Object.keys(op.answers)])
        if (!codes.includes(code)) missing.push(`${documented(op)} ${code}`);
    }
    expect(missing).toEqual([]);
    // This server was started without a public address, so the document names the relative `/`;
    // the next test covers the other case.
    expect(doc.servers).toEqual([{ url: '/', description: expect.any(String) }]);
  });

  it('names the public address as its server and passes Redocly lint without errors', async () => {
    // The address depends on a start setting, so this test needs a server of its own. It also runs
    // an outside program, hence the limit of 60 seconds instead of the default.
    const other = await startServer({ publicUrl: 'https://ruteros.ejemplo.hn:9505/' });
    const dir = mkdtempSync(join(tmpdir(), 'zorvi-openapi-'));
    try {
      const published = await other.json<Json>('GET', '/docs/api/openapi.json');
      // The slash at the end of the configured address is dropped, so that paths beginning with a
      // slash can follow it.
      expect(published.body.servers).toEqual([
        { url: 'https://ruteros.ejemplo.hn:9505', description: expect.any(String) },
      ]);
      const file = join(dir, 'openapi.json');
      writeFileSync(file, JSON.stringify(published.body));
      const cli = join(repositoryRoot, 'node_modules', '.bin', 'redocly');
      // `execFile` rejects when the program exits with a code other than 0, but the error still
      // carries its output; the catch passes that on, so the findings can be read. `maxBuffer` is
      // raised to 16 MiB because Node stops a child whose output exceeds the limit.
      const run = await promisify(execFile)(cli, ['lint', '--format', 'json', file], {
        env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
        maxBuffer: 16 * 1024 * 1024,
      }).catch((error: { stdout: string }) => ({ stdout: error.stdout }));
      const report = JSON.parse(run.stdout) as { problems: { severity: string; message: string }[] };
      // Findings of a lower severity, such as warnings, do not fail the test.
      expect(report.problems.filter((p) => p.severity === 'error')).toEqual([]);
    } finally {
      // Runs after a failed assertion too, so neither the folder nor the second server outlives
      // the test.
      rmSync(dir, { recursive: true, force: true });
      await other.close();
    }
  }, 60_000);

  // Depends on its place near the end and on the tests before it having run, because it judges the
  // recording they left behind.
  it('every exchange of this file, the demo answers and refusals included, keeps to it', () => {
    const checker = new ContractChecker(doc);
    // The document and its page are not part of what they describe.
    const api = recording.exchanges.filter((ex) => !ex.url.startsWith('/docs/'));
    // An empty recording would pass the next line without checking anything. It also means that
    // this test fails when run on its own.
    expect(api.length).toBeGreaterThan(30);
    expect(api.flatMap((ex) => checker.check(ex))).toEqual([]);
  });

  it('catches what breaks it: an unknown key, a missing parameter, a wrong answer, an undescribed status', () => {
    const checker = new ContractChecker(doc);
    // Builds a correct exchange with the given fields replaced, so each case below differs from a
    // good one just in what it is about.
    const ex = (over: Partial<Exchange>): Exchange => ({
      method: 'POST',
      url: '/ruteros/tarvix/postRegistrarCajaRecibida',
      body: '{"idTarea":1,"cajaId":2}',
      status: 200,
      contentType: 'application/json; charset=utf-8',
      answer: 'true',
      ...over,
    });
    // The unchanged exchange has to pass, otherwise the complaints below could come from the base
    // and not from the change.
    expect(checker.check(ex({}))).toEqual([]);
    // Soft expectations let the test go on after a failure, so one run shows each kind of breach
    // that slipped through.
    expect.soft(checker.check(ex({ body: '{"idTarea":1,"cajaId":2,"extra":1}' })).join()).toMatch(/cuerpo/);
    expect.soft(checker.check(ex({ body: '{"idTarea":"1","cajaId":2}' })).join()).toMatch(/cuerpo/);
    expect.soft(checker.check(ex({ answer: '"ok"' })).join()).toMatch(/respuesta 200/);
    expect.soft(checker.check(ex({ status: 418 })).join()).toMatch(/418/);
    // Body and answer are changed along with the route so that they suit it, which leaves the
    // absent parameter as the thing to complain about.
    expect
      .soft(
        checker
          .check(ex({ method: 'GET', url: '/ruteros/tarvix/getTareasPendientes', body: null, answer: '[]' }))
          .join(),
      )
      .toMatch(/falta el parámetro "ruteroId"/);
    // Here `ruteroId` is given, so the complaint must be about the extra `x`.
    expect
      .soft(
        checker
          .check(
            ex({
              method: 'GET',
              url: '/ruteros/tarvix/getTareasPendientes?ruteroId=1&x=2',
              body: null,
              answer: '[]',
            }),
          )
          .join(),
      )
      .toMatch(/"x" no descrito/);
    expect
      .soft(checker.check(ex({ url: '/ruteros/tarvix/otraRuta' })).join())
      .toMatch(/no está en el contrato/);
  });

  it('is readable under /docs/api as a page without scripts, every route on it', async () => {
    const res = await server.call('GET', '/docs/api');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'self'/);
    const page = await res.text();
    expect(page).not.toMatch(/<script/i);
    // The page must show the paths in the document's form, with `{id}` and not `:id`.
    for (const op of operations) expect(page).toContain(op.url.replace(/:(\w+)/g, '{$1}'));
  });
});
