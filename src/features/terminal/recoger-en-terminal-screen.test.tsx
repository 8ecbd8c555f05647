/*
 * Drives the pick-up screen as a driver would, from loading the boxes to the last scan, against a
 * local HTTP server and a faked scanner and platform. The server answers from two variables, the
 * box list and the registration reply, which each test may change between requests. Most checks
 * then compare three things: what the page shows, which registrations reached the server, and
 * which calls the scanner received. The app is drawn anew for each test that needs it, while the
 * server and its request log are shared, so the log is emptied before every test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { currentPath, go } from '../../core/navigation';
import { deferred } from '../../platform/fakes';
import { type Reply, startTestServer, type TestServer } from '../../test/http-server';
import { messageQueue } from '../../ui/messages';
import { numeroDeCaja } from './recoger-en-terminal-screen';
import { renderTerminalApp, type TerminalHarness } from './terminal-harness';

let server: TestServer;
let app: TerminalHarness | null = null;
let cajas: unknown;
let registrar: () => Reply | Promise<Reply>;

// The handler reads both variables when a request arrives, so a new value counts from the next
// request on without restarting the server. Any address other than the registration gets the box
// list.
beforeAll(async () => {
  server = await startTestServer((request) => {
    if (request.url.startsWith('/ruteros/tarvix/postRegistrarCajaRecibida')) return registrar();
    return { json: cajas };
  });
});
afterAll(() => server.close());
// Emptying the log in place keeps the same array the server writes to; without it, checks on the
// first request or on the number of registrations would see those of earlier tests. Boxes 12 and
// 40 are left to scan and box 3 is already done, which the tests below count on.
beforeEach(() => {
  server.requests.length = 0;
  cajas = [
    { cajaId: 12, escaneada: false },
    { cajaId: 3, escaneada: true },
    { cajaId: 40, escaneada: false },
  ];
  registrar = () => ({ json: true });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The app is null after tests that draw nothing, such as those of numeroDeCaja; setting it back to
// null keeps a later test from unmounting an old one.
afterEach(() => {
  app?.unmount();
  app = null;
  vi.restoreAllMocks();
});

/**
 * The bodies are compared as raw text, so a change in the order of the JSON fields also fails
 * these tests.
 */
const registrations = () =>
  server.requests.filter((r) => r.url === '/ruteros/tarvix/postRegistrarCajaRecibida').map((r) => r.body);
/**
 * One entry per registration request, in the same order as registrations(), so repeated attempts
 * show up as repeated keys.
 */
const claves = () =>
  server.requests
    .filter((r) => r.url === '/ruteros/tarvix/postRegistrarCajaRecibida')
    .map((r) => r.headers['idempotency-key']);
/**
 * Matches the whole id text, so 4 would not find box 40. An id that is not drawn gives undefined
 * despite the type, and the assertion that uses it fails.
 */
const tile = (id: number) =>
  within(screen.getByRole('list', { name: 'Cajas' }))
    .getAllByRole('listitem')
    .find((li) => li.querySelector('.caja-item-id')?.textContent === String(id))!;
const scannerPage = () => screen.queryByRole('heading', { name: 'Escanear Cajas' });

/**
 * Waits for the grid, so it suits only tests whose load succeeds with at least one box; those with
 * an empty list or a failed load draw the app themselves.
 */
async function open(): Promise<TerminalHarness> {
  app = renderTerminalApp(server, '/recoger-en-terminal/7');
  await screen.findByRole('list', { name: 'Cajas' });
  return app;
}

/**
 * The values arrive together as one report of the scanner, in the order given. The page must be
 * open first, because reports that come without it are ignored.
 */
async function scan(...values: Array<string | null>): Promise<void> {
  await userEvent.click(screen.getByRole('button', { name: 'Iniciar Escaner' }));
  expect(scannerPage()).not.toBeNull();
  app!.scanner.detect(...values);
}

describe('the pick-up screen', () => {
  it('loads the boxes of the task in a grid; the scanned one in green', async () => {
    await open();
    expect(server.requests[0].url).toBe('/ruteros/tarvix/getDetalleTareaRecogerTerminal?idTarea=7');
    expect(screen.getByRole('banner')).toHaveTextContent('Recoger en Terminal');
    expect(tile(12)).not.toHaveClass('caja-item--escaneada');
    expect(tile(3)).toHaveClass('caja-item--escaneada');
    expect(tile(12).querySelector('img')).toHaveAttribute('src', '/assets/images/box.png');
  });

  it('a listed code read with leading zeros registers its box; the success marks it and names the id', async () => {
    // Holding the answer back opens a gap between the request and its reply, in which the box must
    // still look unscanned.
    const answer = deferred<Reply>();
    registrar = () => answer.promise;
    const { scanner } = await open();
    await scan('0012');

    // A reading stops the scanner twice, while closing the page with the back arrow stops it once.
    expect(scanner.calls).toEqual(['start', 'stop', 'stop']);
    expect(scannerPage()).toBeNull();
    expect(currentPath()).toBe('/recoger-en-terminal/7');
    await waitFor(() => expect(registrations()).toEqual(['{"idTarea":7,"cajaId":12}']));
    // Nothing is marked before the server has answered.
    expect(tile(12)).not.toHaveClass('caja-item--escaneada');
    answer.resolve({ json: true });
    const success = await screen.findByText('La caja 12 fue escaneada correctamente');
    expect(success.closest('.msg')).toHaveClass('msg--success');
    expect(tile(12)).toHaveClass('caja-item--escaneada');
    // Only the box registered: the other unscanned one stays as it was.
    expect(tile(40)).not.toHaveClass('caja-item--escaneada');
  });

  // The messages repeat the code as it was read, but the lookup goes by number: 0003 is box 3,
  // already scanned, hence a warning and not an error. ABC-12 must not be taken for box 12.
  it.each([
    ['77', 'La caja 77 no se encuentra en la lista', 'error'],
    ['ABC-12', 'La caja ABC-12 no se encuentra en la lista', 'error'],
    ['', 'No se pudo leer el código de barras', 'error'],
    [null, 'No se pudo leer el código de barras', 'error'],
    ['0003', 'La caja 0003 ya fue escaneada', 'warning'],
  ])('code %o: "%s" (%s), nothing sent, the scanner page closes', async (value, text, kind) => {
    await open();
    await scan(value);
    expect((await screen.findByText(text)).closest('.msg')).toHaveClass(`msg--${kind}`);
    expect(scannerPage()).toBeNull();
    expect(currentPath()).toBe('/recoger-en-terminal/7');
    // Gives pending work a turn before checking that nothing was sent.
    await act(async () => {});
    expect(registrations()).toEqual([]);
  });

  it('one code per opening: later reports, and reports with no scanner page open, are ignored', async () => {
    const { scanner } = await open();
    await userEvent.click(screen.getByRole('button', { name: 'Iniciar Escaner' }));
    // A report without any code leaves the page open and does not use up the one reading.
    scanner.detect();
    expect(scannerPage()).not.toBeNull();
    // Only 12 counts: 40 comes second in the same report, then again in a later one.
    scanner.detect('12', '40');
    scanner.detect('40');
    await screen.findByText('La caja 12 fue escaneada correctamente');
    // As when a reading ends after the page closed (a call came in, the driver went back...).
    scanner.detect('40');
    await act(async () => {});
    expect(registrations()).toEqual(['{"idTarea":7,"cajaId":12}']);
    expect(currentPath()).toBe('/recoger-en-terminal/7');
    expect(screen.getByRole('button', { name: 'Iniciar Escaner' })).toBeVisible();
  });

  it('the back arrow closes only the scanner page, stops the camera and sends nothing', async () => {
    const { scanner } = await open();
    await userEvent.click(screen.getByRole('button', { name: 'Iniciar Escaner' }));
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(scannerPage()).toBeNull();
    expect(scanner.calls).toEqual(['start', 'stop']);
    expect(currentPath()).toBe('/recoger-en-terminal/7');
    expect(registrations()).toEqual([]);
  });

  it.each([
    ['with no driver signed in nothing is offered', false],
    ['the driver keeps it to himself', true],
  ])(
    'a failed registration leaves the box unmarked, so it can be scanned again (%s)',
    async (_caso, conSesion) => {
      // A gateway's 502: no answer from the back office.
      registrar = () => ({ status: 502, text: '' });
      const harness = await open();
      if (conSesion) harness.ctx.session.setSession({ ruteroId: 1 });
      // The first failure is shown as it always was, with a session or without: nothing is asked.
      await scan('40');
      await waitFor(() =>
        expect(screen.getByRole('alert')).toHaveTextContent('Revise su conexion a internet.'),
      );
      // The question about leaving the box to the app belongs to a repeated failure, so it must
      // not appear yet, even with a session.
      expect(screen.queryByRole('dialog', { name: 'Sin respuesta del servidor' })).toBeNull();
      expect(tile(40)).not.toHaveClass('caja-item--escaneada');
      registrar = () => ({ json: true });
      await scan('40');
      // The success message waits behind the red one; the mark does not.
      await waitFor(() => expect(tile(40)).toHaveClass('caja-item--escaneada'));
      expect(registrations()).toHaveLength(2);
      // His second scan is the same operation: same key.
      const [primera, segunda] = claves();
      // Without this check, two requests that both lack a key would pass the comparison below.
      expect(primera).toBeTruthy();
      expect(segunda).toBe(primera);
    },
  );

  it('a box left to the app shows as scanned and waiting, and goes out by itself with its key', async () => {
    // The connection is cut without a reply, so the app cannot know whether the box was
    // registered.
    registrar = () => ({ drop: true });
    (await open()).ctx.session.setSession({ ruteroId: 1 });
    // No answer twice: the second scan of the same box offers to leave it to the app.
    await scan('40');
    await waitFor(() => expect(screen.getByRole('alert')).not.toBeEmptyDOMElement());
    expect(tile(40)).not.toHaveClass('caja-item--escaneada');
    await scan('40');
    const pregunta = await screen.findByRole('dialog', { name: 'Sin respuesta del servidor' });
    // Changed before the button is pressed, so that an attempt made right after the choice fails
    // too and the box is still waiting when the next lines look at it.
    registrar = () => ({ status: 503, text: '' });
    await userEvent.click(within(pregunta).getByRole('button', { name: 'Enviar después' }));
    await waitFor(() => expect(tile(40)).toHaveClass('caja-item--escaneada'));
    expect(within(tile(40)).getByText('Pendiente de envío')).toBeInTheDocument();
    expect(await screen.findByText(/1 registro pendiente de envío/)).toBeInTheDocument();

    registrar = () => ({ json: true });
    // The browser's online event makes the app send what is waiting, with no tap from the driver.
    act(() => {
      globalThis.dispatchEvent(new Event('online'));
    });
    await waitFor(() => expect(within(tile(40)).queryByText('Pendiente de envío')).toBeNull());
    // The tile's note begins with a capital and this pattern is case-sensitive, so it covers the
    // banner's text while the line above covers the tile.
    expect(screen.queryByText(/pendiente de envío/)).toBeNull();
    // However many attempts were made, by scan or by the app itself, they all carry one key, so
    // the server can tell they are the same operation.
    expect(new Set(claves()).size).toBe(1);
    expect(registrations().at(-1)).toBe('{"idTarea":7,"cajaId":40}');
  });

  it('the last box: the pick-up is complete, and the task is announced finished for the home list', async () => {
    const { registry } = await open();
    const { FinalizarTareaBloc, FinalizarTareaSuccess } = await import('../tasks');
    const announced: unknown[] = [];
    // Listening starts before the first scan, so an announcement made too early, with box 40 still
    // to go, would be caught.
    registry.get(FinalizarTareaBloc).listen((s) => announced.push(s));
    await scan('12');
    await screen.findByText('La caja 12 fue escaneada correctamente');
    expect(announced).toEqual([]);
    // Messages are shown one at a time; closing the first lets the one for box 40 appear.
    await act(async () => messageQueue.close(messageQueue.getCurrent()!.id));
    await scan('40');
    await screen.findByText('La caja 40 fue escaneada correctamente');
    // Other states may be announced along the way; what matters is exactly one success, since box
    // 3 was done from the start and 40 completes the three.
    expect(announced.filter((s) => s instanceof FinalizarTareaSuccess)).toHaveLength(1);
    // It follows the box's own message.
    await act(async () => messageQueue.close(messageQueue.getCurrent()!.id));
    expect(
      await screen.findByText('Recogida completa: todas las cajas fueron escaneadas.'),
    ).toBeInTheDocument();
    expect(currentPath()).toBe('/recoger-en-terminal/7');
  });

  it.each([
    [[], 'No hay cajas para recoger'],
    [[{ cajaId: 3, escaneada: true }], 'Todas las cajas ya fueron escaneadas'],
  ])('with boxes %j "Iniciar Escaner" only warns "%s"', async (lista, warning) => {
    cajas = lista;
    app = renderTerminalApp(server, '/recoger-en-terminal/7');
    await userEvent.click(await screen.findByRole('button', { name: 'Iniciar Escaner' }));
    // The text can be on the page more than once: with an empty list it also stands under the
    // button, so a query for a single match would throw.
    await waitFor(() => expect(screen.getAllByText(warning).length).toBeGreaterThan(0));
    expect(app.scanner.calls).toEqual([]);
    expect(scannerPage()).toBeNull();
  });

  it('the empty list shows its message under the button', async () => {
    cajas = [];
    app = renderTerminalApp(server, '/recoger-en-terminal/7');
    expect(await screen.findByText('No hay cajas para recoger')).toHaveClass('recoger-vacio-texto');
    expect(screen.queryByRole('list', { name: 'Cajas' })).toBeNull();
  });

  it('a failed load offers "Recargar", which loads again', async () => {
    // The reply itself is a normal one; the load fails because the record has no escaneada field.
    cajas = [{ cajaId: 1 }];
    app = renderTerminalApp(server, '/recoger-en-terminal/7');
    await screen.findByText('Ocurrió un error al cargar los datos de la tarea');
    // Must be in place before the tap, since the reload asks the server again.
    cajas = [{ cajaId: 1, escaneada: false }];
    await userEvent.click(screen.getByRole('button', { name: 'Recargar' }));
    await screen.findByRole('list', { name: 'Cajas' });
  });

  it('hiding the app stops the camera; coming back restarts it only with the scanner page open', async () => {
    const { scanner, platform } = await open();
    await userEvent.click(screen.getByRole('button', { name: 'Iniciar Escaner' }));
    act(() => platform.appLifecycle.change('inactive'));
    // Hiding the app also drops the subscription, so no reading can arrive until the scanner is
    // started again.
    expect(scanner.subscribers).toBe(0);
    act(() => platform.appLifecycle.change('resumed'));
    expect(scanner.calls).toEqual(['start', 'stop', 'start']);
    expect(scanner.subscribers).toBe(1);

    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    act(() => platform.appLifecycle.change('inactive'));
    act(() => platform.appLifecycle.change('resumed'));
    // In order: opening, hiding, coming back, the back arrow, hiding again. The last return adds
    // no start because the scanner page is closed.
    expect(scanner.calls).toEqual(['start', 'stop', 'start', 'stop', 'stop']);
  });

  it('leaving the screen releases the scanner and the lifecycle observer', async () => {
    const { scanner, platform } = await open();
    await userEvent.click(screen.getByRole('button', { name: 'Iniciar Escaner' }));
    act(() => go('/home'));
    await act(async () => {});
    // The screen disposes of the scanner before the closing scanner page stops it, so a stop has
    // to be accepted after dispose.
    expect(scanner.calls).toEqual(['start', 'dispose', 'stop']);
    expect(platform.appLifecycle.listenerCount).toBe(0);
    expect(scanner.subscribers).toBe(0);
  });
});

// The whole text must be an integer, with an optional sign and leading zeros. Anything else gives
// 0 instead of a partial number: 12a is not 12, a leading space is not trimmed, and a value far
// beyond the safe integers is refused rather than rounded.
describe('numeroDeCaja', () => {
  it.each([
    ['12', 12],
    ['0012', 12],
    ['+7', 7],
    ['-3', -3],
    ['12a', 0],
    [' 12', 0],
    ['1.5', 0],
    ['99999999999999999999', 0],
  ])('%s → %i', (text, n) => expect(numeroDeCaja(text)).toBe(n));
});
