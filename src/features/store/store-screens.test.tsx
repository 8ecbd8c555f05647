/*
 * Tests the store screens through the running app: pages are opened by pressing cards or by
 * navigating, and the data comes from a local HTTP server. Each test starts with default answers
 * in the answers table and replaces the ones it needs before the request goes out. Because the
 * table is read on every request, a test can also change an answer halfway and load again. The
 * checks look at what the driver sees and at the requests the server recorded.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { currentPath, go } from '../../core/navigation';
import { type Reply, startTestServer, type TestServer } from '../../test/http-server';
import { GetDetalleTareaRequisicionEntreTiendasEvent } from './detalle-tarea-requisicion-entre-tiendas.bloc';
import { DetalleTareaRequisicionEntreTiendasBloc } from './index';
import { renderStoreApp, type StoreHarness } from './store-harness';

/**
 * One pending task as the server sends it. Type 4 is labelled as a workshop purchase and every
 * other type here as an inter-store requisition; extra overrides single fields.
 */
const tarea = (idTarea: number, tipoTareaId: number, extra: Record<string, unknown> = {}) => ({
  idTarea,
  sucursalTarea: 'Tegucigalpa - Boulevard Suyapa',
  sucursalOrigenReq: 'Comayagüela - Mercado San Isidro',
  fechaTarea: '2025-03-04T10:30:00',
  tareaCompletada: false,
  descripcion: null,
  tipoTareaId,
  tipoTarea: tipoTareaId === 4 ? 'Compra de taller' : 'Requisición entre tiendas',
  nombreCliente: null,
  nombreProveedor: null,
  ...extra,
});

const compra = {
  idVale: 58213,
  nombreProveedor: 'Repuestos y Lubricantes El Buen Amigo',
  detalle: [
    { descripcion: 'Pastillas de freno delanteras Toyota Hilux 2.5 2012-2016', cantidad: 2 },
    { descripcion: 'Filtro de aceite Fram PH3614', cantidad: 6 },
  ],
};

const estado = (idEstado: number, texto: string) => ({ idEstado, estado: texto });
/**
 * The code keeps its blanks while the description uses the trimmed form, so a test can tell the
 * screen's own trimming from the fixture's.
 */
const linea = (codigoproducto: string, cantidad: number, idEstado = 1, texto = 'No recolectado') => ({
  codigoproducto,
  descripcion: `Producto ${codigoproducto.trim()}`,
  cantidad,
  estado: estado(idEstado, texto),
});
/**
 * Covers three, one and no lines, for the plural, the singular and the zero count. Codes with
 * blanks on either side check how the detail screen trims them.
 */
const requisiciones = [
  {
    numerorequisicion: 40512,
    estado: estado(1, 'No recolectado'),
    detalle: [linea('FRE-00218   ', 4), linea('  SUS-01107', 2, 2, 'Recolectado'), linea('ELE-00932', 1, 4)],
  },
  { numerorequisicion: 40513, estado: estado(3, 'Listo para enviar'), detalle: [linea('MOT-02241 ', 8)] },
  { numerorequisicion: 40515, estado: estado(7, 'Anulada'), detalle: [] },
];

let server: TestServer;
let app: StoreHarness | null = null;
/**
 * Reply per route name, held as functions so that each request gets its reply built anew.
 */
let answers: Record<string, () => Reply | Promise<Reply>>;

beforeAll(async () => {
  server = await startTestServer((request) => {
    // Reduces the URL to the route name: "/ruteros/tarvix/getDetalleTareaCompraTaller?idTarea=41"
    // becomes "getDetalleTareaCompraTaller".
    const route = request.url.replace(/^\/ruteros\/tarvix\//, '').replace(/\?.*$/, '');
    // Looked up at the moment of the request. A route without an entry gets a 404 instead of
    // leaving the screen waiting.
    return (answers[route] ?? (() => ({ status: 404, json: { message: 'No existe.' } })))();
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // One server serves the whole file, so its record is emptied before each test; otherwise the
  // request counts would include earlier tests.
  server.requests.length = 0;
  answers = {
    // Task 41 opens the purchase screen and task 84 the requisition screen.
    getTareasPendientes: () => ({ json: [tarea(41, 4), tarea(84, 84)] }),
    getDetalleTareaCompraTaller: () => ({ json: compra }),
    getDetalleTareaRequisicionEntreTiendas: () => ({ json: requisiciones }),
    putFinalizarTarea: () => ({ json: true }),
  };
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The optional call covers a test that failed before it rendered anything.
  app?.unmount();
  app = null;
  vi.restoreAllMocks();
});

/**
 * URLs in the order they were recorded, query included, so a check can cover both the number of
 * requests and their parameters.
 */
const requestsTo = (route: string) => server.requests.filter((r) => r.url.includes(route)).map((r) => r.url);
/** The page on top; the pages under it stay mounted, hidden. */
const top = () => within([...document.querySelectorAll<HTMLElement>('.nav-page')].at(-1)!);
/**
 * Returns null instead of throwing, so the tests can also assert that the button is absent.
 */
const finishButton = () => screen.queryByRole('button', { name: 'Finalizar tarea' });

/** Home → the task's card → its screen. */
async function openFromHome(idTarea: number): Promise<void> {
  app = renderStoreApp(server);
  // A card's accessible name begins with its task id, and the pattern is anchored there: "^41"
  // does not match the card of task 84.
  await userEvent.click(await screen.findByRole('button', { name: new RegExp(`^${idTarea}`) }));
}

async function finishAndConfirm(): Promise<void> {
  // Pressing the button only opens the dialog; the task is finished after "Aceptar".
  await userEvent.click(finishButton()!);
  const dialog = screen.getByRole('dialog', { name: 'Confirmar finalización' });
  await userEvent.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
  // The green message may wait behind red ones still on screen; the fresh home screen comes at once.
  await waitFor(() => expect(currentPath()).toBe('/home'));
}

describe('CompraTallerScreen', () => {
  it('shows the supplier and one row per line, in order, under the two column headers', async () => {
    await openFromHome(41);
    expect(screen.getByRole('banner')).toHaveTextContent('Compra de Taller');
    expect(await screen.findByText('Repuestos y Lubricantes El Buen Amigo')).toBeVisible();
    // Exactly one request: mounting the screen must not load the purchase twice.
    expect(requestsTo('getDetalleTareaCompraTaller')).toEqual([
      '/ruteros/tarvix/getDetalleTareaCompraTaller?idTarea=41',
    ]);
    const rows = within(screen.getByRole('table')).getAllByRole('row');
    // Header and data rows are compared together as cell texts, which fixes the columns as well as
    // the order of the lines.
    expect(rows.map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent))).toEqual([
      ['DESCRIPCIÓN', 'QTY'],
      ['Pastillas de freno delanteras Toyota Hilux 2.5 2012-2016', '2'],
      ['Filtro de aceite Fram PH3614', '6'],
    ]);
    expect(finishButton()).toBeVisible();
  });

  it('shows the header row only for a purchase without lines', async () => {
    answers.getDetalleTareaCompraTaller = () => ({ json: { ...compra, detalle: [] } });
    await openFromHome(41);
    expect(await screen.findByText('Repuestos y Lubricantes El Buen Amigo')).toBeVisible();
    // The single row is the header; with no lines the table body is empty.
    expect(within(screen.getByRole('table')).getAllByRole('row')).toHaveLength(1);
  });

  it('offers "Finalizar tarea" while loading', async () => {
    // The request never gets its answer, so the screen stays in Loading for the whole test.
    answers.getDetalleTareaCompraTaller = () => ({ hang: true });
    await openFromHome(41);
    expect(screen.getByRole('progressbar')).toBeVisible();
    await userEvent.click(finishButton()!);
    expect(screen.getByRole('dialog', { name: 'Confirmar finalización' })).toBeVisible();
  });

  it('on a line without "cantidad" shows the reading failure in red and the retry message, and still finishes', async () => {
    // The answer arrives with status 200 but one line lacks a field. Reading it fails, and that
    // takes the same path as a failed request: text to the error channel, then the Error state.
    answers.getDetalleTareaCompraTaller = () => ({
      json: { ...compra, detalle: [{ descripcion: 'Banda' }] },
    });
    await openFromHome(41);
    expect(await screen.findByText('Error al cargar las compras de taller')).toBeVisible();
    // The message in red is drawn apart from the retry message and may appear later, hence the
    // separate wait.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('"cantidad"'));

    // Changed before "Recargar" is pressed, so the retry on the same page receives the good
    // purchase.
    answers.getDetalleTareaCompraTaller = () => ({ json: compra });
    await userEvent.click(screen.getByRole('button', { name: 'Recargar' }));
    expect(await screen.findByText('Filtro de aceite Fram PH3614')).toBeVisible();

    answers.getDetalleTareaCompraTaller = () => ({ status: 404, json: { message: 'Vale no disponible.' } });
    // Going to the same path again starts a new load, which now meets the 404; finishing must work
    // from that state too.
    act(() => go('/compra-taller/41'));
    expect(await screen.findByText('Error al cargar las compras de taller')).toBeVisible();
    await finishAndConfirm();
    // Comparing the whole list proves that one finish request was sent, with the task id and the
    // position in its query.
    expect(requestsTo('putFinalizarTarea')).toEqual([
      '/ruteros/tarvix/putFinalizarTarea?idTarea=41&latitud=14.0723&longitud=-87.1921',
    ]);
    expect(currentPath()).toBe('/home');
  });
});

describe('RequisicionEntreTiendasScreen', () => {
  it('lists the requisitions with their counts, state colours and the task branches', async () => {
    await openFromHome(84);
    expect(screen.getByRole('banner')).toHaveTextContent('Requisición entre tiendas');
    const cards = within(await screen.findByRole('list', { name: 'Requisiciones' })).getAllByRole('button');
    // The spans join without a space: "405123 Productos" is number 40512 followed by "3
    // Productos".
    expect(cards.map((c) => c.textContent)).toEqual([
      '405123 Productos',
      '405131 Producto',
      '405150 Productos',
    ]);
    const estados = cards.map((c) => within(c).getByRole('img'));
    // The icon has no visible text, so the state is read from its label and its colour, for state
    // ids 1, 3 and 7.
    expect(estados.map((e) => [e.getAttribute('aria-label'), e.style.color])).toEqual([
      ['No recolectado', 'rgb(255, 62, 65)'],
      ['Listo para enviar', 'rgb(152, 138, 6)'],
      ['Anulada', 'rgb(137, 136, 136)'],
    ]);
    expect(screen.getByRole('heading', { name: 'Pendientes' })).toBeVisible();
    // Searched on the top page only: text queries do not skip hidden elements, and the home page
    // stays mounted underneath.
    expect(top().getByText('Tegucigalpa - Boulevard Suyapa')).toBeVisible();
    expect(top().getByText('Comayagüela - Mercado San Isidro')).toBeVisible();
    expect(finishButton()).toBeVisible();
  });

  it('opens a requisition: its lines as given, and a reload of the list does not change them', async () => {
    await openFromHome(84);
    await userEvent.click(await screen.findByRole('button', { name: /^40512/ }));
    expect(screen.getByRole('banner')).toHaveTextContent('Detalle de la requisición');
    expect(top().getByText('40512')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Productos' })).toBeVisible();
    expect(top().getByText('Tegucigalpa - Boulevard Suyapa')).toBeVisible();
    const lineas = () =>
      within(screen.getByRole('list', { name: 'Productos' }))
        .getAllByRole('listitem')
        .map((l) => [l.querySelector('.detalle-requisicion-codigo')!.textContent, l.textContent]);
    // Trailing blanks are gone from the first code and the leading ones of the second remain. The
    // third line has state id 4 with the text "No recolectado", which shows that the text is taken
    // from the line and not derived from the id.
    const mostradas = [
      ['FRE-00218', 'FRE-00218x4Producto FRE-00218No recolectado'],
      ['  SUS-01107', '  SUS-01107x2Producto SUS-01107Recolectado'],
      ['ELE-00932', 'ELE-00932x1Producto ELE-00932No recolectado'],
    ];
    expect(lineas()).toEqual(mostradas);

    // From here the server has no requisitions, so a detail page that followed the bloc's state
    // would lose its lines.
    answers.getDetalleTareaRequisicionEntreTiendas = () => ({ json: [] });
    const bloc = app!.registry.get(DetalleTareaRequisicionEntreTiendasBloc);
    // The event goes straight to the bloc the list screen uses, because the list and its controls
    // lie hidden under the detail page.
    await act(() => bloc.add(new GetDetalleTareaRequisicionEntreTiendasEvent(84)));
    expect(lineas()).toEqual(mostradas);

    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    // The list underneath did take in the empty answer, so the unchanged detail was not due to a
    // reload that never arrived.
    expect(await screen.findByText('No hay requisiciones pendientes')).toBeVisible();
    expect(currentPath()).toBe('/requisicion-entre-tiendas/84');
  });

  // An empty list is still a Success, so the finish button is there, unlike after a failure.
  it('shows "No hay requisiciones pendientes" for an empty answer and still finishes', async () => {
    answers.getDetalleTareaRequisicionEntreTiendas = () => ({ json: [] });
    await openFromHome(84);
    expect(await screen.findByText('No hay requisiciones pendientes')).toBeVisible();
    await finishAndConfirm();
    expect(requestsTo('putFinalizarTarea')).toHaveLength(1);
    expect(await screen.findByText('Tarea finalizada correctamente')).toBeVisible();
    expect(currentPath()).toBe('/home');
  });

  it('offers no finish while loading or after a failure; "Recargar" loads again', async () => {
    answers.getDetalleTareaRequisicionEntreTiendas = () => ({ hang: true });
    await openFromHome(84);
    expect(screen.getByRole('progressbar')).toBeVisible();
    // Unlike on the purchase screen, the button is missing until the requisitions have loaded.
    expect(finishButton()).toBeNull();

    answers.getDetalleTareaRequisicionEntreTiendas = () => ({ text: '' });
    // Starts a second load while the first still hangs; being the newest, its failure is the one
    // that shows.
    act(() => go('/requisicion-entre-tiendas/84'));
    expect(await screen.findByText('Ocurrió un error al cargar los datos de la tarea')).toBeVisible();
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Exception: No se encontró detalle de la tarea'),
    );
    // Checked after the failure has been drawn, so the absence belongs to the Error state and not
    // to Loading.
    expect(finishButton()).toBeNull();

    answers.getDetalleTareaRequisicionEntreTiendas = () => ({ json: requisiciones });
    await userEvent.click(screen.getByRole('button', { name: 'Recargar' }));
    expect(await screen.findByRole('list', { name: 'Requisiciones' })).toBeVisible();
    // The button returns with Success, without leaving the page.
    expect(finishButton()).toBeVisible();
  });

  // The two cases reach the two null returns of LineaSucursales: the list is not in its Success
  // state, or it is loaded but the search finds no task 84.
  it.each([
    ['the pending list was never loaded', '/requisicion-entre-tiendas/84', []],
    ['the pending list no longer holds the task', '/home', [tarea(41, 4)]],
  ])('shows no branch line when %s', async (_case, start, pendientes) => {
    answers.getTareasPendientes = () => ({ json: pendientes });
    app = renderStoreApp(server, start);
    if (start === '/home') {
      // Waits for the card of task 41, so the pending list is certainly loaded before the screen
      // changes; otherwise this case would merely repeat the first one.
      await screen.findByRole('button', { name: /^41/ });
      act(() => void go('/requisicion-entre-tiendas/84'));
    }
    // This heading is drawn in the same header as the branch line. Once it is there, a missing
    // branch is a real absence and not a page that is still loading.
    expect(await screen.findByRole('heading', { name: 'Pendientes' })).toBeVisible();
    expect(top().queryByText('Tegucigalpa - Boulevard Suyapa')).toBeNull();
  });

  it('shows "N/A" for a task without an origin branch', async () => {
    // Only the origin branch is null; the line still appears, with "N/A" in that place.
    answers.getTareasPendientes = () => ({ json: [tarea(84, 84, { sucursalOrigenReq: null })] });
    await openFromHome(84);
    expect(await top().findByText('N/A')).toBeVisible();
  });
});
