/*
 * Drives the home screen through the test harness and a local HTTP server, and checks what the
 * driver sees while the task list loads, fills, fails, reloads and scrolls. The pending-task route
 * replies with whatever the shared answer function returns at that moment, so a test sets it
 * before rendering and swaps it just before the action that should read the list again. The log of
 * received requests is emptied before each test, which lets the tests tell a reload from a change
 * made locally. The last two tests use 1000 tasks to show that few cards are drawn and that
 * keyboard focus survives scrolling.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { currentPath } from '../../core/navigation';
import { colaDe } from '../../data/cola-operaciones';
import { deferred } from '../../platform/fakes';
import { type Reply, type Script, startTestServer, type TestServer } from '../../test/http-server';
import { FinalizarTareaBloc, NotificarFinalizacionTareaEvent } from './finalizar-tarea.bloc';
import { type Harness, renderTasksApp } from './tasks-harness';

/**
 * One task as the server sends it. The extra fields are spread last, so they replace the nulls:
 * tarea(104, 3, { nombreCliente: 'Taller Flores' }) is a task of server kind 3 that has a client.
 */
const tarea = (idTarea: number, tipoTareaId: number, extra: Record<string, unknown> = {}) => ({
  idTarea,
  sucursalTarea: 'Tegucigalpa - Boulevard Suyapa',
  sucursalOrigenReq: null,
  fechaTarea: '2025-03-04T08:15:00',
  tareaCompletada: false,
  descripcion: null,
  tipoTareaId,
  tipoTarea: 'Tarea de prueba',
  nombreCliente: null,
  nombreProveedor: null,
  ...extra,
});

let server: TestServer;
let app: Harness | null = null;
/**
 * Called once per request, so a new function affects only later requests. It is not reset between
 * tests: each test has to assign it before it renders.
 */
let answer: () => Reply | Promise<Reply>;

/**
 * Calls other than the task list get a plain true, so an unexpected one does not fail here but
 * still shows up in server.requests.
 */
const script: Script = (request) => {
  if (request.url.startsWith('/ruteros/tarvix/getTareasPendientes')) return answer();
  return { json: true };
};

const pendingCalls = () => server.requests.filter((r) => r.url.includes('getTareasPendientes')).length;

beforeAll(async () => {
  server = await startTestServer(script);
});
afterAll(() => server.close());
beforeEach(() => {
  // The array belongs to the server and is emptied in place, so counts and requests[0] refer to
  // the current test alone.
  server.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes before the mocks are restored, so console.log is still silenced while the app
  // goes away.
  app?.unmount();
  app = null;
  vi.restoreAllMocks();
});

/**
 * Only buttons inside the list count, which leaves out the refresh button. Without a list on the
 * page this throws, and waitFor then tries again.
 */
function cards(): HTMLElement[] {
  return within(screen.getByRole('list')).getAllByRole('button');
}

describe('HomeScreen', () => {
  it('shows skeletons and "0 Tarea (s)" while loading, then one card per task with its rules', async () => {
    // Holds the reply back so that the loading state lasts until its assertions are done.
    const release = deferred<void>();
    answer = async () => {
      await release.promise;
      return {
        json: [
          tarea(101, 84, { tipoTarea: 'Requisición entre tiendas', descripcion: 'Trasladar requisiciones' }),
          tarea(102, 3, { tipoTarea: 'Envío a domicilio' }),
          tarea(103, 4, { tipoTarea: 'Compra de taller', nombreProveedor: 'Repuestos El Buen Amigo' }),
          tarea(104, 3, { nombreCliente: 'Taller Flores', nombreProveedor: 'Otro' }),
          tarea(105, 52, { nombreCliente: 'No se muestra' }),
        ],
      };
    };
    app = renderTasksApp(server);
    expect(screen.getByRole('banner')).toHaveTextContent('Carlos Alberto Mejía Zelaya');
    await waitFor(() => expect(document.querySelectorAll('.card-tarea-skeleton')).toHaveLength(5));
    expect(screen.getByText('0 Tarea (s)')).toBeInTheDocument();
    release.resolve();

    await waitFor(() => expect(cards()).toHaveLength(5));
    expect(screen.getByText('5 Tarea (s)')).toBeInTheDocument();
    const [requisicion, ventaSinNombres, compra, venta, generica] = cards();
    // Text content joins the spans without separators, and the anchors prove that nothing else is
    // on the card. The null origin branch comes out as N/A.
    expect(requisicion).toHaveTextContent(
      /^101REQUISICIÓN ENTRE TIENDASTrasladar requisicionesTegucigalpa - Boulevard SuyapaN\/A$/,
    );
    // Kind 3 keeps its name line even when both names are null, so the element exists and is
    // empty; the kind 52 card below has no such element at all.
    expect(ventaSinNombres.querySelector('.card-tarea-nombre')).toHaveTextContent(/^$/);
    expect(ventaSinNombres.querySelector('.card-tarea-descripcion')).toBeNull();
    expect(compra).toHaveTextContent(/REPUESTOS EL BUEN AMIGO$/);
    // With both names given, the client wins over the supplier "Otro".
    expect(venta).toHaveTextContent(/TALLER FLORES$/);
    expect(generica.querySelector('.card-tarea-nombre')).toBeNull();
    expect(server.requests[0].url).toBe('/ruteros/tarvix/getTareasPendientes?ruteroId=1');
  });

  it.each([
    ['an empty list', () => ({ json: [] }), 'No hay tareas disponibles', null],
    [
      'a failed load',
      () => ({ status: 500, json: { message: 'Servicio no disponible' } }),
      'Ocurrió un error al cargar las tareas',
      'Servicio no disponible',
    ],
  ])('offers a reload after %s', async (_case, reply, text, redText) => {
    // The fourth column is the text expected in the alert; it is null for the empty list, where no
    // alert is looked for.
    answer = reply;
    app = renderTasksApp(server);
    await screen.findByText(text);
    expect(screen.getByText('0 Tarea (s)')).toBeInTheDocument();
    if (redText) expect(screen.getByRole('alert')).toHaveTextContent(redText);

    answer = () => ({ json: [tarea(7, 52)] });
    await userEvent.click(screen.getByRole('button', { name: 'Recargar' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.getByText('1 Tarea (s)')).toBeInTheDocument();
  });

  it('reloads from the refresh button', async () => {
    answer = () => ({ json: [tarea(1, 52)] });
    app = renderTasksApp(server);
    await waitFor(() => expect(cards()).toHaveLength(1));
    answer = () => ({ json: [tarea(1, 52), tarea(2, 52)] });
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(cards()).toHaveLength(2));
    // One call from mounting and one from the button.
    expect(pendingCalls()).toBe(2);
  });

  it.each([
    [3, '/factura_a_domicilio/41'],
    [84, '/requisicion-entre-tiendas/41'],
    [51, '/envio_a_terminal/41'],
    [105, '/recoger-en-terminal/41'],
    [4, '/compra-taller/41'],
    [52, '/tarea_generica/41'],
    [0, '/tarea_generica/41'],
  ])('opens a task of server kind %i at %s, over the home screen', async (kind, path) => {
    // Kinds 52 and 0 both end at the generic task route.
    answer = () => ({ json: [tarea(41, kind)] });
    app = renderTasksApp(server);
    await waitFor(() => expect(cards()).toHaveLength(1));
    await userEvent.click(cards()[0]);
    expect(currentPath()).toBe(path);
    // The home screen stays mounted under the task screen, merely hidden, so its listeners go on
    // working there.
    expect(document.querySelector('[data-path="/home"]')).toHaveAttribute('hidden');
  });

  it('reloads when a finish is announced, without any finishing call', async () => {
    answer = () => ({ json: [tarea(1, 51), tarea(2, 52)] });
    app = renderTasksApp(server);
    await waitFor(() => expect(cards()).toHaveLength(2));
    answer = () => ({ json: [tarea(2, 52)] });
    // The bloc answers this event with a success state, and the home screen reacts to that. The
    // two GETs checked below are the first load and this reload.
    await act(() => app!.registry.get(FinalizarTareaBloc).add(new NotificarFinalizacionTareaEvent()));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'GET']);
  });

  it('drops the card of a task whose finish the outbox got accepted; its mark goes with it', async () => {
    answer = () => ({ json: [tarea(1, 52), tarea(2, 52)] });
    app = renderTasksApp(server);
    await waitFor(() => expect(cards()).toHaveLength(2));
    const cola = colaDe(app.ctx);
    // The entry has the shape the finish bloc queues: type finalizarTarea, with ref equal to the
    // task id.
    await act(() =>
      cola.guardar({
        clave: 'k-fin-2',
        ruteroId: 1,
        idTarea: 2,
        tipo: 'finalizarTarea',
        ref: 2,
        peticion: { method: 'PUT', route: 'ruteros/tarvix/putFinalizarTarea', clave: 'k-fin-2' },
        creada: '2026-01-01T00:00:00.000Z',
      }),
    );
    // The sender passed in accepts everything without touching the network, so the card can only
    // go through the outbox's notice of acceptance.
    await act(() => cola.enviarPendientes(1, async () => ({ tipo: 'aceptado' })));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(cards()[0]).toHaveTextContent(/^1/);
    expect(screen.queryByText('Pendiente de envío')).toBeNull();
    // The list follows without reading the tasks again.
    expect(pendingCalls()).toBe(1);
  });

  it('keeps only the cards near the view in the page, also at the end of a long list', async () => {
    answer = () => ({ json: Array.from({ length: 1000 }, (_, i) => tarea(i + 1, 52)) });
    app = renderTasksApp(server);
    await screen.findByText('1000 Tarea (s)');
    const drawn = () => [...document.querySelectorAll('.card-tarea-id')].map((e) => Number(e.textContent));
    expect(drawn()[0]).toBe(1);
    // A loose bound: it allows for cards drawn beyond the visible area but fails if the whole list
    // is drawn.
    expect(drawn().length).toBeLessThan(40);

    const cuerpo = document.querySelector<HTMLElement>('.home-cuerpo')!;
    // Far beyond the end: 1000 cards estimated at 110 plus gaps of 15 come to about 125,000, which
    // is also why the list's height is expected to have six digits.
    cuerpo.scrollTop = 1_000_000;
    cuerpo.dispatchEvent(new Event('scroll'));
    await waitFor(() => expect(drawn()).toContain(1000));
    expect(drawn()).not.toContain(1);
    expect(screen.getByRole('list')).toHaveAttribute('style', expect.stringMatching(/height: \d{6}/));
  });

  it('lets Tab walk from card to card past the drawn ones, and keeps the focused card when the view leaves it', async () => {
    answer = () => ({ json: Array.from({ length: 1000 }, (_, i) => tarea(i + 1, 52)) });
    app = renderTasksApp(server);
    const list = await screen.findByRole('list', { name: 'Tareas pendientes' });
    const idOf = (el: Element | null) => Number(el?.querySelector('.card-tarea-id')?.textContent);
    // Ids start at 1 and the list is at its top, so the number of drawn cards is also the id of
    // the last one. Tab must then reach last + 1, which was not drawn until focus came near.
    const last = cards().length;
    act(() => cards()[last - 1].focus());
    await userEvent.tab();
    expect(idOf(document.activeElement)).toBe(last + 1);
    await userEvent.tab({ shift: true });
    expect(idOf(document.activeElement)).toBe(last);

    const cuerpo = document.querySelector<HTMLElement>('.home-cuerpo')!;
    cuerpo.scrollTop = 1_000_000;
    cuerpo.dispatchEvent(new Event('scroll'));
    await waitFor(() => expect(within(list).getByText('1000')).toBeInTheDocument());
    // Had the focused card been removed, focus would have fallen back to the page body and idOf
    // would give NaN.
    expect(idOf(document.activeElement)).toBe(last);
    await userEvent.tab();
    expect(idOf(document.activeElement)).toBe(last + 1);
  });
});
