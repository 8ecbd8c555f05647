/*
 * Drives the finish of a generic task through the rendered app, from the home list to the
 * confirmation, the position and the server call. A test server answers from the shared variables
 * finish and pending, read at the moment of each request, so a test can change an answer halfway
 * through. beforeEach puts their defaults back, and openConfirmation brings the app to the dialog
 * where each test begins. The outcome is then read from the dialogs, the PUT requests and the
 * current path.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { canPop, currentPath, go } from '../../core/navigation';
import { LocationError } from '../../platform';
import { deferred } from '../../platform/fakes';
import type { Position } from '../../platform/types';
import { type Reply, startTestServer, type TestServer } from '../../test/http-server';
import { messageQueue } from '../../ui/messages/message-queue';
import { type Harness, renderTasksApp } from './tasks-harness';

const generica = {
  idTarea: 31,
  sucursalTarea: 'Tegucigalpa - Boulevard Morazán',
  sucursalOrigenReq: null,
  fechaTarea: '2025-03-04T16:30:00',
  tareaCompletada: false,
  descripcion: 'Depositar los cobros del día',
  tipoTareaId: 52,
  tipoTarea: 'Depósito bancario',
  nombreCliente: null,
  nombreProveedor: null,
};

let server: TestServer;
let app: Harness | null = null;
let finish: () => Reply | Promise<Reply>;
let pending: unknown[];

beforeAll(async () => {
  server = await startTestServer((request) => {
    // Called through the variable, so a finish assigned after the server has started still takes
    // effect. Other requests, whatever their path, get the pending list.
    if (request.url.startsWith('/ruteros/tarvix/putFinalizarTarea')) return finish();
    return { json: pending };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // One server serves all the tests, so its log is emptied here; otherwise the request counts
  // would include those of earlier tests.
  server.requests.length = 0;
  pending = [generica];
  finish = () => ({ json: true });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // app is still null when a test fails before it renders, hence the optional call.
  app?.unmount();
  app = null;
  vi.restoreAllMocks();
});

/**
 * The list is read with GET and the finish is sent with PUT, so the method is enough to tell them
 * apart.
 */
const finishCalls = () => server.requests.filter((r) => r.method === 'PUT');
const dialogs = () => screen.queryAllByRole('dialog');

/** Home → the generic task's screen → "Finalizar tarea" → the confirmation. */
async function openConfirmation(): Promise<HTMLElement> {
  app = renderTasksApp(server);
  // The accessible name of the task's button starts with its id, 31. findByRole waits until the
  // list has come from the server.
  await userEvent.click(await screen.findByRole('button', { name: /^31/ }));
  expect(screen.getByRole('banner', { name: '' })).toHaveTextContent('Tarea genérica');
  await userEvent.click(screen.getByRole('button', { name: 'Finalizar tarea' }));
  return screen.getByRole('dialog', { name: 'Confirmar finalización' });
}

describe('finishing a generic task', () => {
  it('"Cancelar" closes the confirmation and nothing else happens', async () => {
    const dialog = await openConfirmation();
    expect(dialog).toHaveTextContent('¿Está seguro que desea finalizar la tarea?');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cancelar', 'Aceptar']);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(dialogs()).toHaveLength(0);
    // The position is asked for only after "Aceptar", so cancelling must leave no position request
    // as well as no PUT.
    expect(app!.platform.location.positionRequests).toHaveLength(0);
    expect(finishCalls()).toHaveLength(0);
    expect(currentPath()).toBe('/tarea_generica/31');
  });

  it('takes the position under the loader, reports the finish and goes to a fresh home screen', async () => {
    const position = deferred<Position>();
    const show = vi.spyOn(messageQueue, 'show');
    const dialog = await openConfirmation();
    // This has to follow openConfirmation, which assigns app. The open promise holds the flow at
    // the loader until the test resolves it.
    app!.platform.location.answerPositions(position.promise);
    // Home has already loaded the task by now, so the empty list reaches only later loads and
    // proves that the final home screen was read afresh.
    pending = [];
    await userEvent.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
    await screen.findByRole('dialog', { name: 'Obteniendo ubicación...' });
    // Longitude 180 is the edge case: it is sent as -180, the same meridian, while latitude
    // 14.0723 goes out unchanged.
    position.resolve({ latitude: 14.0723, longitude: 180 });

    await screen.findByText('Tarea finalizada correctamente');
    expect(show.mock.calls.map(([message]) => message)).toContainEqual(
      expect.objectContaining({ kind: 'plain', text: 'Tarea finalizada correctamente', durationMs: 4000 }),
    );
    expect(finishCalls().map((r) => r.url)).toEqual([
      '/ruteros/tarvix/putFinalizarTarea?idTarea=31&latitud=14.0723&longitud=-180',
    ]);
    expect(currentPath()).toBe('/home');
    // No page is left to go back to, so the driver cannot return to the finished task.
    expect(canPop()).toBe(false);
    expect(dialogs()).toHaveLength(0);
    await screen.findByText('No hay tareas disponibles');
    // Opening, the success while the task screen was on top, and the fresh home screen.
    await waitFor(() => expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(3));
  });

  it('shows the position error and sends nothing when no position can be had', async () => {
    const dialog = await openConfirmation();
    app!.platform.location.answerPositions(new LocationError('unavailable'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
    const error = await screen.findByRole('dialog', { name: 'Error' });
    expect(error).toHaveTextContent(
      'No se pudo obtener la ubicación del dispositivo.Por favor, asegúrese de tener activado el GPS y vuelva a intentarlo.',
    );
    // A count of one means that the confirmation and the loader have gone and only the error is
    // left.
    expect(dialogs()).toHaveLength(1);
    await userEvent.click(within(error).getByRole('button', { name: 'Aceptar' }));
    expect(dialogs()).toHaveLength(0);
    expect(finishCalls()).toHaveLength(0);
    expect(currentPath()).toBe('/tarea_generica/31');
  });

  it.each([
    [
      'arrives',
      (p: ReturnType<typeof deferred<Position>>) => p.resolve({ latitude: 14.07, longitude: -87.19 }),
    ],
    ['fails', (p: ReturnType<typeof deferred<Position>>) => p.reject(new LocationError('unavailable'))],
  ])('stops silently when the screen has gone by the time the position %s', async (_case, settle) => {
    const position = deferred<Position>();
    const dialog = await openConfirmation();
    app!.platform.location.answerPositions(position.promise);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
    await screen.findByRole('dialog', { name: 'Obteniendo ubicación...' });
    // As when the location watcher replaces the stack while the position is awaited.
    act(() => go('/home'));
    // Settled only after the task screen has gone. Both outcomes must be silent: an arriving
    // position sends no PUT, and a failing one opens no error dialog. act applies the React
    // updates that follow before the checks run.
    await act(async () => settle(position));
    await screen.findByRole('list');
    expect(dialogs()).toHaveLength(0);
    expect(finishCalls()).toHaveLength(0);
    expect(currentPath()).toBe('/home');
  });

  it('keeps the task screen and shows the server message in red when the finish fails', async () => {
    // The message in the body of the 409 is the text that must appear in the alert.
    finish = () => ({ status: 409, json: { message: 'La tarea ya no está asignada a usted.' } });
    const dialog = await openConfirmation();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('La tarea ya no está asignada a usted.'),
    );
    expect(dialogs()).toHaveLength(0);
    expect(currentPath()).toBe('/tarea_generica/31');
    expect(screen.queryByText('Tarea finalizada correctamente')).toBeNull();
  });

  it('shows a progress dialog that a tap outside does not close while the call runs', async () => {
    const answer = deferred<Reply>();
    finish = () => answer.promise;
    const dialog = await openConfirmation();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
    // Once the PUT has arrived its answer stays open, so the dialog found next is the progress one
    // and does not vanish during the checks.
    await waitFor(() => expect(finishCalls()).toHaveLength(1));
    const progress = screen.getByRole('dialog');
    expect(progress.querySelector('.spinner')).not.toBeNull();
    // The tap lands on the element around the dialog, not on the dialog itself.
    await userEvent.click(progress.parentElement!);
    expect(dialogs()).toHaveLength(1);
    // A plain text body in place of the default JSON true also counts as a success.
    answer.resolve({ text: 'ok' });
    await screen.findByText('Tarea finalizada correctamente');
    expect(currentPath()).toBe('/home');
  });
});
