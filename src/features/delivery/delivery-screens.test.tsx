/*
 * These tests drive the whole delivery screen as a driver would, with clicks on tabs, invoices,
 * lots and dialogs, and check both the page and the requests that reached the server.
 * `renderDelivery` mounts the app; the server answers through the variables `detalle` and
 * `marcar`, which a test may replace before or after mounting to script the next reply.
 * Collecting, returning and finishing are replaced by mocks, so here it matters only whether and
 * with what they are called. Where a click cannot produce a situation, a test takes the live bloc
 * from the registry and feeds it an event or changes its model.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { detalleJson, facturaJson, lineaJson, loteJson } from '../../models/envio-domicilio/fixture';
import { type Reply, startTestServer, type TestServer } from '../../test/http-server';
import { abrirCobrarFactura } from './abrir-cobro';
import { openVentanaDevolucion } from './abrir-devolucion';
import { finalizarFacturaCredito } from './abrir-proceso-entrega';
import { type DeliveryHarness, renderDelivery } from './delivery-harness';
import {
  DetalleTareaEnvioADomicilioBloc,
  type DetalleTareaEnvioADomicilioSuccess,
} from './detalle-tarea-envio-a-domicilio.bloc';

// Vitest moves `vi.mock` calls above the imports, so the functions imported at the top are already
// these mocks. This one returns undefined until a test gives it a result.
vi.mock('./abrir-cobro', () => ({ abrirCobrarFactura: vi.fn() }));
vi.mock('./abrir-devolucion', () => ({ openVentanaDevolucion: vi.fn(async () => {}) }));
vi.mock('./abrir-proceso-entrega', () => ({ finalizarFacturaCredito: vi.fn(async () => {}) }));
// Stands for the delivery-proof holder: the test says when a receipt photo was accepted.
const entregaAceptada = vi.hoisted(() => ({ callbacks: [] as ((id: number) => void)[] }));
// Slot 0 is overwritten whenever the hook runs, so a test calls the callback of the latest render
// and not a stale one. The holder is made with `vi.hoisted` because mock factories are moved above
// ordinary declarations and could not use a plain constant.
vi.mock('./usar-entrega-aceptada', () => ({
  useEntregaClienteAceptada: (callback: (id: number) => void) => {
    entregaAceptada.callbacks[0] = callback;
  },
}));

type Json = Record<string, unknown>;

const DOCUMENTO = 'https://fotos.zorvi.hn/documento/1.jpg';
const FIRMA = 'https://fotos.zorvi.hn/firma/1.png';

let server: TestServer;
let app: DeliveryHarness | null = null;
/**
 * The server handler calls these two through the variables on every request, so assigning a new
 * function changes the next reply without restarting anything.
 */
let detalle: () => Reply | Promise<Reply>;
let marcar: () => Reply | Promise<Reply>;

beforeAll(async () => {
  // Replies are chosen by a piece of the URL. A request that matches none of them, such as a
  // product return, gets a successful `true`.
  server = await startTestServer((request) => {
    if (request.url.includes('postMarcarEntregadoGrupoEntregaFactura')) return marcar();
    if (request.url.includes('getDetalleTareaEnvioAdomicilio')) return detalle();
    if (request.url.includes('postRegistrarFirmaFacturaCredito'))
      return { json: { imgDocumento: DOCUMENTO } };
    if (request.url.includes('postRegistrarFirmaCliente')) return { json: { firmaCliente: FIRMA } };
    return { json: true };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  detalle = () => ({ json: detalleJson() });
  marcar = () => ({ json: true });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Unmount comes before the mocks are restored, so teardown still runs with the console silenced.
  // `app` is null when a test failed before rendering, hence the optional call.
  app?.unmount();
  app = null;
  vi.restoreAllMocks();
  // `mockReset` also drops the result the "Cobrar" test sets, which would otherwise leak into
  // later tests. `mockClear` by itself forgets only the recorded calls, which suits the two mocks
  // that have an async body.
  vi.mocked(abrirCobrarFactura).mockReset();
  vi.mocked(openVentanaDevolucion).mockClear();
  vi.mocked(finalizarFacturaCredito).mockClear();
});

const loads = () => server.requests.filter((r) => r.url.includes('getDetalleTareaEnvioAdomicilio'));
/**
 * Returns a function that fits `detalle`, not a reply, so it can be assigned directly and builds
 * the answer anew for each request.
 */
const conFacturas =
  (...facturas: Json[]) =>
  () => ({ json: detalleJson({ facturas }) });
/**
 * Looked up on every call, because role queries skip hidden elements: this throws while the other
 * tab is showing.
 */
const cliente = () => screen.getByRole('region', { name: 'Cliente' });

/**
 * Returns as soon as the tab is clicked, without waiting for the task to load, so callers must
 * wait for the first tile or text they need. One test depends on this to see the placeholders.
 */
async function abrirFacturas(): Promise<void> {
  app = renderDelivery(server);
  await userEvent.click(screen.getByRole('tab', { name: 'Facturas' }));
}

async function abrirDetalle(numero: string): Promise<void> {
  await abrirFacturas();
  // The tile's name is the number followed by its total or "PAGADA", so an exact string would not
  // match; the pattern finds the number within it. The heading of the detail is the number alone.
  await userEvent.click(await screen.findByRole('button', { name: new RegExp(numero) }));
  await screen.findByRole('heading', { name: numero });
}

describe('the home-delivery screen', () => {
  it('loads its task once, starts on "Cliente" and keeps both tabs built', async () => {
    app = renderDelivery(server);
    expect(screen.getByRole('tab', { name: 'Cliente' })).toHaveAttribute('aria-selected', 'true');
    await within(cliente()).findByRole('heading', { name: 'TALLER MECÁNICO HERMANOS ZELAYA' });
    // Comparing the whole list checks two things at once: the address, and that only one load was
    // sent.
    expect(loads().map((r) => r.url)).toEqual(['/ruteros/tarvix/getDetalleTareaEnvioAdomicilio?idTarea=41']);
    // The invoices are drawn while hidden, and shown by the tab.
    expect(document.querySelectorAll('.factura-item')).toHaveLength(3);
    await userEvent.click(screen.getByRole('tab', { name: 'Facturas' }));
    expect(screen.getByRole('tab', { name: 'Facturas' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getAllByRole('button', { name: /^000-001/ })).toHaveLength(3);
    // The customer tab stays in the page but is hidden, which takes it out of role queries. The
    // plain selector used above for the invoices does see hidden elements, and that is how the
    // test tells "built" from "shown".
    expect(screen.queryByRole('region', { name: 'Cliente' })).toBeNull();
  });
});

describe('the customer card', () => {
  // The count is capped at five: a frequency of 7 fills 5 stars and leaves 5 - 5 = 0 empty ones.
  it.each([
    [0, 0],
    [3, 3],
    [7, 5],
  ])('"frecuenciaCliente" %i fills %i of five stars', async (frecuencia, llenas) => {
    detalle = () => ({
      json: detalleJson({
        infoCliente: { ...(detalleJson().infoCliente as Json), frecuenciaCliente: frecuencia },
      }),
    });
    app = renderDelivery(server);
    const estrellas = await within(cliente()).findByRole('img', { name: `${llenas} de 5 estrellas` });
    expect(estrellas.querySelectorAll('.estrella-llena')).toHaveLength(llenas);
    expect(estrellas.querySelectorAll('.estrella-vacia')).toHaveLength(5 - llenas);
  });

  it('joins three phones with "| " and dials only the number of the one tapped', async () => {
    detalle = () => ({
      json: detalleJson({
        telefonos: [
          { prefijo: '+504', telefono: '9876-5432' },
          { prefijo: '+504', telefono: '2232-1100' },
          { prefijo: '+1', telefono: 'oficina' },
        ],
      }),
    });
    app = renderDelivery(server);
    // Three phones give only two links, because "oficina" holds no digit to dial. It still appears
    // in the paragraph as plain text.
    const links = await within(cliente()).findAllByRole('link');
    // The prefix is part of the text but not of the link: "+504 9876-5432" dials 98765432.
    expect(links.map((l) => [l.textContent, l.getAttribute('href')])).toEqual([
      ['+504 9876-5432', 'tel:98765432'],
      ['+504 2232-1100', 'tel:22321100'],
    ]);
    expect(cliente().querySelector('.cliente-telefonos')).toHaveTextContent(
      '+504 9876-5432| +504 2232-1100| +1 oficina',
    );
    await userEvent.click(links[1]);
    expect(app.platform.urlLauncher.opened).toEqual(['tel:22321100']);

    // From here on the fake launcher reports that it could not open the link, and the driver has
    // to be told instead of the tap doing nothing.
    app.platform.urlLauncher.result = false;
    await userEvent.click(links[0]);
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        'No se pudo abrir el teléfono para llamar a este número.',
      ),
    );
  });

  it('shows no phone paragraph without phones, and the texts of a customer with no name or address', async () => {
    detalle = () => ({
      json: detalleJson({
        telefonos: [],
        infoCliente: { idCustomer: 1, nombreLegal: null, nombreComercial: null, direccion: null },
      }),
    });
    app = renderDelivery(server);
    await within(cliente()).findByText('Nombre no disponible');
    expect(within(cliente()).getByText('Dirección no disponible')).toBeInTheDocument();
    // The paragraph itself must be missing, not merely empty.
    expect(cliente().querySelector('.cliente-telefonos')).toBeNull();
  });

  it('loads the picture only from a web address and keeps the grey box when it fails', async () => {
    app = renderDelivery(server);
    const foto = await within(cliente()).findByRole('img', { name: 'Foto del contacto' });
    expect(foto).toHaveAttribute('src', 'https://fotos.zorvi.hn/perfil/88412.jpg');
    // The failure of the image is fired by hand. Afterwards the picture is gone, but its box must
    // stay so that the card keeps its layout.
    fireEvent.error(foto);
    expect(within(cliente()).queryByRole('img', { name: 'Foto del contacto' })).toBeNull();
    expect(cliente().querySelector('.cliente-foto')).not.toBeNull();
  });

  it('shows its error text when the task cannot be loaded, and the failure in red', async () => {
    // One failure shows in two places: the card writes its own fixed text, while the message from
    // the server goes to the alert.
    detalle = () => ({ status: 500, json: { message: 'Servicio no disponible.' } });
    app = renderDelivery(server);
    await within(cliente()).findByText('No se pudo cargar la información del cliente');
    expect(screen.getByRole('alert')).toHaveTextContent('Servicio no disponible.');
  });
});

describe('the invoices tab', () => {
  it('lists the invoices with "PAGADA" or the total, a 10 band and no finish button', async () => {
    await abrirFacturas();
    const tiles = await screen.findAllByRole('button', { name: /^000-001/ });
    // `textContent` joins the number and the label without a space. The third invoice is paid, so
    // "PAGADA" takes the place of its total.
    expect(tiles.map((t) => t.textContent)).toEqual([
      '000-001-01-00045871TOTAL: 3845.5',
      '000-001-01-00045872TOTAL: 12480.0',
      '000-001-01-00045873PAGADA',
    ]);
    // The band is 10 high while there is no finish button and 80 high once there is one, so the
    // two checks belong together.
    expect(document.querySelector('.facturas-banda')).toHaveStyle({ height: '10px' });
    expect(screen.queryByRole('button', { name: 'Finalizar tarea' })).toBeNull();
  });

  it('an invoice collected at the door reads "PAGADA" as a paid one does', async () => {
    // One invoice has only `cobrada`, the other only `pagada`; either flag is enough to replace
    // the total.
    detalle = conFacturas(facturaJson(1, 'F-1', { cobrada: true }), facturaJson(2, 'F-2', { pagada: true }));
    await abrirFacturas();
    await screen.findByRole('button', { name: /^F-1/ });
    expect(screen.getAllByRole('button', { name: /^F-/ }).map((t) => t.textContent)).toEqual([
      'F-1PAGADA',
      'F-2PAGADA',
    ]);
  });

  it('shows the finish button and the 80 band once every invoice is delivered', async () => {
    // One delivered invoice out of two is not enough: F-1 is drawn as delivered, yet the finish
    // button stays away until the reload below brings F-2 delivered too.
    detalle = conFacturas(facturaJson(1, 'F-1', { entregado: true }), facturaJson(2, 'F-2'));
    await abrirFacturas();
    await screen.findByRole('button', { name: /^F-1/ });
    expect(screen.getByRole('button', { name: /^F-1/ })).toHaveClass('factura-item--entregada');
    expect(screen.queryByRole('button', { name: 'Finalizar tarea' })).toBeNull();

    detalle = conFacturas(
      facturaJson(1, 'F-1', { entregado: true }),
      facturaJson(2, 'F-2', { entregado: true }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await screen.findByRole('button', { name: 'Finalizar tarea' });
    expect(document.querySelector('.facturas-banda')).toHaveStyle({ height: '80px' });
    // The button does not finish the task at once; it asks for confirmation first.
    await userEvent.click(screen.getByRole('button', { name: 'Finalizar tarea' }));
    expect(screen.getByRole('dialog', { name: 'Confirmar finalización' })).toBeInTheDocument();
  });

  it.each([
    ['marks the listed invoice delivered', 2, [false, true]],
    ['changes no invoice it does not list', 99, [false, false]],
  ])('after an accepted receipt photo it %s and reloads the task', async (_case, id, entregadas) => {
    detalle = conFacturas(facturaJson(1, 'F-1'), facturaJson(2, 'F-2'));
    await abrirFacturas();
    await screen.findByRole('button', { name: /^F-2/ });
    // The state is taken before the callback runs, because the reload replaces it with a new one.
    // The mark is made on this loaded invoice itself, so it can be read here even after the
    // reload.
    const state = app!.registry.get(DetalleTareaEnvioADomicilioBloc)
      .state as DetalleTareaEnvioADomicilioSuccess;
    // The next answer holds only F-1, so when F-2 disappears from the list it is certain that the
    // reloaded task was drawn.
    detalle = conFacturas(facturaJson(1, 'F-1'));
    // The callback is called from outside any React event, so `act` is needed to apply the updates
    // it causes. With id 2 the second invoice is marked; 99 matches none, and yet the reload still
    // happens.
    act(() => entregaAceptada.callbacks[0](id));
    expect(state.detalle.facturas.map((f) => f.entregado)).toEqual(entregadas);
    await waitFor(() => expect(loads()).toHaveLength(2));
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: /^F-/ }).map((b) => b.textContent?.slice(0, 3))).toEqual([
        'F-1',
      ]),
    );
  });

  it('shows "No hay facturas para entregar" together with the finish button', async () => {
    // With no invoices at all, none is left undelivered, so the task can be finished although the
    // list is empty.
    detalle = conFacturas();
    await abrirFacturas();
    await screen.findByText('No hay facturas para entregar');
    expect(screen.getByRole('button', { name: 'Finalizar tarea' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Recargar' }));
    await waitFor(() => expect(loads()).toHaveLength(2));
  });

  it('shows seven placeholders while loading and the retry text after a failure', async () => {
    // `answer` is replaced each time a request arrives, so it always releases the newest one.
    // Holding the reply keeps the screen in its loading state long enough to count the
    // placeholders.
    let answer: (reply: Reply) => void = () => {};
    detalle = () => new Promise<Reply>((resolve) => (answer = resolve));
    await abrirFacturas();
    await waitFor(() => expect(document.querySelectorAll('.factura-item-skeleton')).toHaveLength(7));
    await act(async () => answer({ status: 500, json: {} }));
    await screen.findByText('Ocurrió un error al cargar las facturas');

    // A refresh while a load runs starts a second one; the last answer decides.
    detalle = () => new Promise<Reply>((resolve) => (answer = resolve));
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    // The resolver in hand is saved here, since the next refresh will assign another one to
    // `answer`.
    const first = answer;
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    // Three loads are the failed one and the two refreshes. Waiting for the third also makes sure
    // that `answer` belongs to it.
    await waitFor(() => expect(loads()).toHaveLength(3));
    await act(async () => answer({ json: detalleJson() }));
    // The older load is answered last, and with no invoices. The empty text on the screen shows
    // that the order of completion decides, not the order of asking.
    await act(async () => first({ json: detalleJson({ facturas: [] }) }));
    await screen.findByText('No hay facturas para entregar');
  });
});

describe('the invoice detail', () => {
  it('marks a lot delivered behind the progress dialog; only its own card turns', async () => {
    let answer: (reply: Reply) => void = () => {};
    // The marking is held open so that the progress dialog can be seen; with an immediate reply it
    // could be gone before the check.
    marcar = () => new Promise<Reply>((resolve) => (answer = resolve));
    await abrirDetalle('000-001-01-00045871');
    // Both regions are looked up once and read again after the marking, which works because the
    // cards are updated in place rather than built anew.
    const suyapa = screen.getByRole('region', { name: 'Sucursal Boulevard Suyapa' });
    const comayaguela = screen.getByRole('region', { name: 'Sucursal Comayagüela' });
    // The first row is the header. The cells run together in the text: "PF-2231", "Producto
    // PF-2231" and the quantity 2 give "PF-2231Producto PF-22312".
    expect(
      within(suyapa)
        .getAllByRole('row')
        .map((r) => r.textContent),
    ).toEqual(['CodigoDescripcionQTY', 'PF-2231Producto PF-22312', 'FA-1045Producto FA-10452']);

    await userEvent.click(within(suyapa).getByRole('button', { name: 'Marcar lote como entregado' }));
    const dialog = screen.getByRole('dialog', { name: 'Marcar como entregado' });
    expect(dialog).toHaveTextContent('¿Está seguro de marcar este lote como entregado?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Marcar' }));
    // The request must have arrived before `answer` is called further down, as until then it does
    // nothing.
    await waitFor(() => expect(server.requests.some((r) => r.url.includes('postMarcar'))).toBe(true));
    expect(screen.getByRole('dialog', { name: 'Cargando' })).toBeInTheDocument();
    const body = server.requests.find((r) => r.url.includes('postMarcar'))!.body;
    // 11 is the Suyapa lot, and the employee code comes from the session the harness sets up.
    expect(JSON.parse(body)).toEqual({ idGrupoEntrega: 11, codigoempleado: '10457' });

    await act(async () => answer({ json: true }));
    await screen.findByText('Lote marcado como entregado');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(suyapa).getByRole('button', { name: 'Devolver producto' })).toBeInTheDocument();
    expect(
      within(comayaguela).getByRole('button', { name: 'Marcar lote como entregado' }),
    ).toBeInTheDocument();
    // The Comayagüela lot is still undelivered, so the cash invoice cannot be collected yet.
    expect(screen.queryByRole('button', { name: 'Cobrar' })).toBeNull();

    // The second lot is marked with the answer `false`, which still counts as success. With both
    // lots delivered, "Cobrar" appears.
    marcar = () => ({ json: false });
    await userEvent.click(within(comayaguela).getByRole('button', { name: 'Marcar lote como entregado' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Marcar' }));
    await screen.findByRole('button', { name: 'Cobrar' });
  });

  it('keeps the lot undelivered and shows the server message after a failed marking', async () => {
    marcar = () => ({ status: 409, json: { message: 'El lote ya fue entregado en mostrador.' } });
    await abrirDetalle('000-001-01-00045872');
    // `getByRole` throws when it finds several matches, so this also relies on the invoice having
    // just one undelivered lot.
    await userEvent.click(screen.getByRole('button', { name: 'Marcar lote como entregado' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Marcar' }));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('El lote ya fue entregado en mostrador.'),
    );
    // The progress dialog has to close on failure as well, or it would cover the screen and block
    // a second try.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Marcar lote como entregado' })).toBeInTheDocument();
  });

  it('"Cancelar" sends nothing', async () => {
    await abrirDetalle('000-001-01-00045872');
    await userEvent.click(screen.getByRole('button', { name: 'Marcar lote como entregado' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    // The confirmation stands before the request: cancelling leaves no marking in the server's
    // log.
    expect(server.requests.filter((r) => r.url.includes('postMarcar'))).toHaveLength(0);
  });

  it('selects rows of a delivered lot by product code and returns the line that was tapped', async () => {
    detalle = conFacturas(
      facturaJson(1, 'F-1', {
        lotes: [
          loteJson(
            11,
            'Suyapa',
            [lineaJson(111, 'PF-1'), lineaJson(112, 'PF-1'), lineaJson(113, 'BJ-2', { devuelto: true })],
            {
              entregadoDomicilio: true,
            },
          ),
          loteJson(12, 'Centro', [lineaJson(121, 'AM-3')]),
        ],
      }),
    );
    await abrirDetalle('F-1');
    const suyapa = screen.getByRole('region', { name: 'Sucursal Suyapa' });
    const devolver = within(suyapa).getByRole('button', { name: 'Devolver producto' });
    // The leading gap skips the header row.
    const [, primera, segunda, devuelta] = within(suyapa).getAllByRole('row');
    expect(devuelta).toHaveClass('detalle-fila--devuelta');

    // Without a selection the U-turn opens nothing, and says how to choose the line.
    await userEvent.click(devolver);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(openVentanaDevolucion).not.toHaveBeenCalled();
    expect(screen.getByText('Toque en la tabla el producto que desea devolver.').closest('.msg')).toHaveClass(
      'msg--warning',
    );

    await userEvent.click(segunda);
    expect([primera, segunda].map((r) => r.getAttribute('aria-selected'))).toEqual(['true', 'true']);
    expect(devolver).toHaveClass('boton-cuadrado--rojo');
    await userEvent.click(devolver);
    expect(openVentanaDevolucion).toHaveBeenCalledWith(
      expect.objectContaining({ idGrupoEntregaDetalle: 112 }),
      'F-1',
    );

    // A returned row ignores taps; the selected one toggles off.
    await userEvent.click(devuelta);
    expect(segunda).toHaveAttribute('aria-selected', 'true');
    // Tapping the selected line again clears the selection, and the return button goes from red
    // back to grey.
    await userEvent.click(segunda);
    expect(segunda).toHaveAttribute('aria-selected', 'false');
    expect(devolver).toHaveClass('boton-cuadrado--gris');

    // Rows of an undelivered lot ignore taps.
    const centro = screen.getByRole('region', { name: 'Sucursal Centro' });
    // Index 0 is the header, so 1 is the lot's only product row.
    const fila = within(centro).getAllByRole('row')[1];
    await userEvent.click(fila);
    expect(fila).toHaveAttribute('aria-selected', 'false');
  });

  it('explains why a selected line that was returned meanwhile cannot be returned', async () => {
    detalle = conFacturas(
      facturaJson(1, 'F-1', {
        lotes: [loteJson(11, 'Suyapa', [lineaJson(111, 'PF-1')], { entregadoDomicilio: true })],
      }),
    );
    await abrirDetalle('F-1');
    await userEvent.click(screen.getAllByRole('row')[1]);
    const bloc = app!.registry.get(DetalleTareaEnvioADomicilioBloc);
    // The flag is set on the live model without any event, so nothing redraws and the selection
    // survives. The press below must therefore check the line at that moment and not rely on what
    // was drawn.
    (bloc.state as DetalleTareaEnvioADomicilioSuccess).detalle.facturas[0].lotes[0].detalle[0].devuelto =
      true;
    await userEvent.click(screen.getByRole('button', { name: 'Devolver producto' }));
    const dialog = screen.getByRole('dialog', { name: 'Devolución no permitida' });
    expect(dialog).toHaveTextContent('No se puede realizar la devolución del producto seleccionado.');
    expect(within(dialog).getByText('EL PRODUCTO YA HA SIDO DEVUELTO').tagName).toBe('STRONG');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The explanation replaces the return window; accepting it must not open that window
    // afterwards.
    expect(openVentanaDevolucion).not.toHaveBeenCalled();
  });

  it.each([
    ['a completed collection', true, true],
    ['the collection screen closed without a result', undefined, false],
  ])('"Cobrar" after %s', async (_case, resultado, cobrada) => {
    // The mocked collection screen closes with this result: `true` means the money was taken,
    // undefined that the driver left it without finishing.
    vi.mocked(abrirCobrarFactura).mockResolvedValue(resultado);
    detalle = conFacturas(
      facturaJson(1, 'F-1', {
        lotes: [loteJson(11, 'Suyapa', [lineaJson(111, 'PF-1')], { entregadoDomicilio: true })],
      }),
    );
    await abrirDetalle('F-1');
    await userEvent.click(screen.getByRole('button', { name: 'Cobrar' }));
    expect(abrirCobrarFactura).toHaveBeenCalledWith('F-1');
    // This is the invoice object the screens share, so the mark made after collecting can be read
    // directly from it.
    const factura = (
      app!.registry.get(DetalleTareaEnvioADomicilioBloc).state as DetalleTareaEnvioADomicilioSuccess
    ).detalle.facturas[0];
    await waitFor(() => expect(factura.cobrada).toBe(cobrada));
    if (cobrada) {
      // A completed collection leads straight on to finishing the same invoice. The button also
      // changes from "Cobrar" to "Finalizar", so the driver can take up that step again.
      expect(finalizarFacturaCredito).toHaveBeenCalledWith({ factura });
      expect(screen.getByRole('button', { name: 'Finalizar' })).toBeInTheDocument();
    } else {
      expect(finalizarFacturaCredito).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Cobrar' })).toBeInTheDocument();
    }
  });

  it('a return on an unpaid cash invoice: "Cobrar" goes, the driver is told why, and a reload brings the adjusted invoice', async () => {
    const lineas = [lineaJson(111, 'PF-1'), lineaJson(112, 'PF-2')];
    const lote = loteJson(11, 'Suyapa', lineas, { entregadoDomicilio: true });
    detalle = conFacturas(facturaJson(1, 'F-1', { lotes: [lote] }));
    await abrirDetalle('F-1');
    expect(screen.getByRole('button', { name: 'Cobrar' })).toBeInTheDocument();

    const { DevolucionProductoBloc, DevolverProductoEvent } = await import(
      './devolucion/devolucion-producto.bloc'
    );
    // `act` is given the promise of `add`, so the request and the updates that follow it are over
    // before the checks begin. The server answers the return with its default `true`.
    await act(() =>
      app!.registry.get(DevolucionProductoBloc).add(new DevolverProductoEvent(112, 'F-1', 'PF-2', ['x'])),
    );
    // The invoice is cash, unpaid and now has a returned line, a combination that gets no button
    // at all; the notice explains why.
    expect(screen.queryByRole('button', { name: /Cobrar|Finalizar/ })).toBeNull();
    const aviso = screen.getByText(
      'Esta factura tiene una devolución: la oficina debe ajustar el cobro antes de continuar. Cuando se lo confirmen, pulse "Actualizar".',
    ).parentElement as HTMLElement;
    expect(aviso).toHaveAttribute('role', 'status');

    // The office adjusted the invoice (here: marked it paid); "Actualizar" loads it again.
    const devuelta = { ...lote, detalle: [lineas[0], { ...lineas[1], devuelto: true }] };
    detalle = conFacturas(facturaJson(1, 'F-1', { lotes: [devuelta], pagada: true }));
    // Loads are counted from this point, so the check shows that pressing "Actualizar" sent
    // exactly one more, whatever was loaded earlier.
    const antes = loads().length;
    await userEvent.click(within(aviso).getByRole('button', { name: 'Actualizar' }));
    await screen.findByRole('button', { name: 'Finalizar' });
    expect(loads()).toHaveLength(antes + 1);
    expect(screen.queryByText(/Esta factura tiene una devolución/)).toBeNull();
  });

  it('keeps each accepted proof on the invoice: the signed document and the signature', async () => {
    detalle = conFacturas(
      facturaJson(1, 'F-1', {
        tipoFactura: 2,
        lotes: [loteJson(11, 'Suyapa', [lineaJson(111, 'PF-1')], { entregadoDomicilio: true })],
      }),
    );
    await abrirDetalle('F-1');
    const { ProcesoEntregaFacturaBloc, ProcesoFirmaClienteEvent, ProcesoFirmaDocumentoEvent } = await import(
      './proceso-entrega/proceso-entrega-factura.bloc'
    );
    const proceso = app!.registry.get(ProcesoEntregaFacturaBloc);
    // The two proofs are sent one after the other, each awaited. The invoice must keep the
    // addresses the server answers with, not the image data that was sent, and the second proof
    // must not wipe out the first.
    await act(() => proceso.add(new ProcesoFirmaDocumentoEvent(1, 'data:image/jpeg;base64,QQ==')));
    await act(() => proceso.add(new ProcesoFirmaClienteEvent(1, 'data:image/png;base64,QQ==')));
    const factura = (
      app!.registry.get(DetalleTareaEnvioADomicilioBloc).state as DetalleTareaEnvioADomicilioSuccess
    ).detalle.facturas[0];
    // `toMatchObject` compares only the fields named here; the rest of the invoice is left out of
    // the check.
    expect(factura).toMatchObject({ documentoFirmado: true, imgDocumento: DOCUMENTO, firmaCliente: FIRMA });
  });

  it('shows "No se encontró la factura" when a reload no longer holds the invoice', async () => {
    await abrirDetalle('000-001-01-00045871');
    // The open detail shows an invoice that the next answer no longer contains, so after the
    // reload its lookup finds nothing.
    detalle = conFacturas(facturaJson(9, 'F-9'));
    const bloc = app!.registry.get(DetalleTareaEnvioADomicilioBloc);
    const { GetDetalleTareaEnvioADomicilioEvent } = await import('./detalle-tarea-envio-a-domicilio.bloc');
    // The load is started on the bloc directly, and awaiting it inside `act` lets the screen
    // redraw before the text is looked for.
    await act(() => bloc.add(new GetDetalleTareaEnvioADomicilioEvent(41)));
    expect(screen.getByText('No se encontró la factura')).toBeInTheDocument();
    // Without an invoice there is nothing to collect or finish, so the button must go along with
    // the content.
    expect(screen.queryByRole('button', { name: /Cobrar|Finalizar/ })).toBeNull();
  });
});
