/*
 * Drives the ship-to-terminal screen through the drawn app, with a scripted server and faked
 * camera and position. The server asks `carriers` or `register` for its answer on each request, so
 * a test steers it by replacing those functions. `open` draws the screen, `fill` completes the
 * form and `accept` presses through the confirmation. The outcome is then read from the recorded
 * requests, the current path and what the screen shows.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { borradoresDe } from '../../core/borradores';
import { currentPath, go } from '../../core/navigation';
import { LocationError } from '../../platform';
import { deferred, fakePhoto } from '../../platform/fakes';
import type { Position } from '../../platform/types';
import { type Reply, startTestServer, type TestServer } from '../../test/http-server';
import { FinalizarTareaSuccess } from '../tasks';
import { FinalizarTareaBloc } from '../tasks/finalizar-tarea.bloc';
import { renderTerminalApp, type TerminalHarness } from './terminal-harness';

let server: TestServer;
let app: TerminalHarness | null = null;
let carriers: () => Reply;
let register: () => Reply | Promise<Reply>;

// One server serves all tests, so what it records and answers is put back before each of them. Any
// URL other than the registration gets the carriers.
beforeAll(async () => {
  server = await startTestServer((request) => {
    if (request.url.startsWith('/ruteros/tarvix/postRegistrarEnvioTerminal')) return register();
    return carriers();
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  carriers = () => ({
    json: [
      { idTransportista: 2, nombre: 'Cargo Express' },
      { idTransportista: 5, nombre: 'Transportes Rápidos del Norte' },
    ],
  });
  register = () => ({ json: true });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  app?.unmount();
  app = null;
  vi.restoreAllMocks();
});

const shipments = () => server.requests.filter((r) => r.url === '/ruteros/tarvix/postRegistrarEnvioTerminal');
const select = () => screen.getByRole('combobox', { name: 'Transportista' });
const confirmar = () => userEvent.click(screen.getByRole('button', { name: 'Confirmar Envio' }));
/**
 * The tile bears this name while there is no photo; with one it is called "Ver foto".
 */
const photoTile = () => screen.getByRole('button', { name: 'Subir foto de la guía' });

async function open(): Promise<TerminalHarness> {
  app = renderTerminalApp(server, '/envio_a_terminal/8');
  // The drop-down is disabled until it has carriers, so enabled means that the load has ended
  // well.
  await waitFor(() => expect(select()).toBeEnabled());
  return app;
}

/** Chooses carrier 5 and takes a photo whose bytes are "ABC". */
async function fill(photo = fakePhoto('guia.jpg', [new TextEncoder().encode('ABC')])): Promise<void> {
  await userEvent.selectOptions(select(), 'Transportes Rápidos del Norte');
  app!.platform.imagePicker.answerPicks(photo);
  await userEvent.click(photoTile());
  await screen.findByRole('button', { name: 'Ver foto' });
}

/**
 * Returns once "Aceptar" is pressed, while position, photo reading and request may still be under
 * way, so callers wait for the outcome themselves.
 */
async function accept(): Promise<void> {
  await confirmar();
  const dialog = screen.getByRole('dialog', { name: 'Confirmar envío' });
  expect(dialog).toHaveTextContent('¿Está seguro de registrar el envío?');
  await userEvent.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
}

describe('the ship-to-terminal screen', () => {
  it('"Confirmar Envio" with nothing chosen shows both errors and opens no dialog', async () => {
    await open();
    expect(screen.getByRole('banner')).toHaveTextContent('Envío a Terminal');
    expect(select()).toHaveDisplayValue('Seleccione un transportista');
    await confirmar();
    // The placeholder option carries the same text, so the `p` selector is what tells the error
    // from it.
    expect(screen.getByText('Seleccione un transportista', { selector: 'p' })).toBeInTheDocument();
    expect(screen.getByText('Suba una foto de la guía.')).toBeInTheDocument();
    expect(select()).toHaveAttribute('aria-invalid', 'true');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('deleting the photo brings its error back at once; the carrier error waits for the button', async () => {
    await open();
    await fill();
    expect(screen.queryByText('Suba una foto de la guía.')).toBeNull();
    fireEvent.contextMenu(screen.getByRole('button', { name: 'Ver foto' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Eliminar foto' })).getByRole('button', {
        name: 'Eliminar',
      }),
    );
    // No press of "Confirmar Envio" comes before this: the photo field validates on each change.
    expect(screen.getByText('Suba una foto de la guía.')).toBeInTheDocument();
    expect(photoTile()).toHaveClass('photo-input-frame--error');
    expect(screen.queryByText('Seleccione un transportista', { selector: 'p' })).toBeNull();
  });

  it('sends carrier, photo and position in one call, then announces the finish and goes home', async () => {
    const { platform, registry } = await open();
    const announced: unknown[] = [];
    registry.get(FinalizarTareaBloc).listen((s) => announced.push(s));
    // Held back so that the position dialog stays open long enough to be seen.
    const position = deferred<Position>();
    platform.location.answerPositions(position.promise);
    await fill();
    await accept();
    await screen.findByRole('dialog', { name: 'Obteniendo ubicación...' });
    position.resolve({ latitude: 14.0818, longitude: -87.2068 });

    await screen.findByText('Envío registrado correctamente.');
    // Carrier 5 is "Transportes Rápidos del Norte", and QUJD is the base64 of the bytes "ABC".
    // Comparing whole bodies in a list also pins the order of the fields and that only one call
    // was made.
    expect(shipments().map((r) => r.body)).toEqual([
      '{"idTarea":8,"idTransportista":5,"fileBase64":"data:image/jpeg;base64,QUJD","latitud":14.0818,"longitud":-87.2068}',
    ]);
    expect(announced.at(-1)).toBeInstanceOf(FinalizarTareaSuccess);
    expect(currentPath()).toBe('/home');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a rejected shipment closes the progress dialog and keeps carrier and photo', async () => {
    // While this answer is held back the registration stays in its loading state, and the progress
    // dialog can be seen.
    const answer = deferred<Reply>();
    register = () => answer.promise;
    await open();
    await fill();
    await accept();
    await waitFor(() => expect(shipments()).toHaveLength(1));
    expect(screen.getByRole('dialog', { name: 'Cargando' })).toBeInTheDocument();
    answer.resolve({ status: 404, json: { message: 'No se encontró el transportista 5.' } });
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('No se encontró el transportista 5.'),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(currentPath()).toBe('/envio_a_terminal/8');
    expect(select()).toHaveDisplayValue('Transportes Rápidos del Norte');
    expect(screen.getByRole('button', { name: 'Ver foto' })).toBeInTheDocument();
  });

  // Each case fails at a different step before the call. The position is taken first, so the
  // second case needs a valid one to get as far as reading the photo.
  it.each([
    [
      'no position can be had',
      'No se pudo obtener la ubicación.',
      () => new LocationError('unavailable'),
      fakePhoto(),
    ],
    [
      'the photo can no longer be read',
      'No se pudo leer la foto de la guía. Tómela de nuevo.',
      () => ({ latitude: 14, longitude: -87 }),
      fakePhoto('guia.jpg', new Error('NotReadableError')),
    ],
  ])(
    'when %s: a red message, the loader closed, nothing sent, the form kept',
    async (_case, text, answer, photo) => {
      const { platform } = await open();
      platform.location.answerPositions(answer());
      await fill(photo);
      await accept();
      await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(text));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(shipments()).toHaveLength(0);
      expect(select()).toHaveDisplayValue('Transportes Rápidos del Norte');
      expect(screen.getByRole('button', { name: 'Ver foto' })).toBeInTheDocument();
    },
  );

  it('leaving the screen while the position is awaited sends nothing', async () => {
    const { platform } = await open();
    const position = deferred<Position>();
    platform.location.answerPositions(position.promise);
    await fill();
    await accept();
    await screen.findByRole('dialog', { name: 'Obteniendo ubicación...' });
    act(() => go('/home'));
    // The position arrives only now, with the screen gone: the flow closes its loader and stops
    // before adding the event. The async `act` lets those awaited steps run, or the check below
    // could pass too early.
    await act(async () => position.resolve({ latitude: 14, longitude: -87 }));
    expect(shipments()).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('carriers that cannot be loaded leave the drop-down empty and closed, without a message', async () => {
    carriers = () => ({ status: 500, json: { message: 'Error interno' } });
    app = renderTerminalApp(server, '/envio_a_terminal/8');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // A failed load changes nothing that could be waited for, so this only gives the pending
    // answer a chance to settle.
    await act(async () => {});
    expect(select()).toBeDisabled();
    // The one option left is the placeholder, which `hidden: true` must let in because it is
    // marked hidden.
    expect(within(select()).getAllByRole('option', { hidden: true })).toHaveLength(1);
    expect(screen.queryByText('Error interno')).toBeNull();
  });

  it('carrier and waybill photo left on the screen come back when the task is opened again, and go once sent', async () => {
    const { ctx, platform } = await open();
    ctx.session.setSession({ ruteroId: 9 });
    // Drafts are read by driver and scope: driver 9 is the session set above, and `envio:8` is the
    // screen's scope for task 8.
    const borrador = () => borradoresDe(ctx).leer(9, 'envio:8');
    await fill();
    // The draft is stored in the background, so it is read again until the photo is in it.
    await waitFor(async () => expect((await borrador())?.fotos.guia).toHaveLength(1));
    expect((await borrador())?.campos).toEqual({ transportista: 5 });

    // Leaving discards the screen's fields, so whatever comes back after reopening has to come
    // from the draft.
    act(() => go('/home'));
    await screen.findByText('Inicio');
    act(() => go('/envio_a_terminal/8'));
    const oferta = await screen.findByRole('dialog', { name: 'Datos sin enviar' });
    await userEvent.click(within(oferta).getByRole('button', { name: 'Continuar' }));
    await waitFor(() => expect(select()).toHaveDisplayValue('Transportes Rápidos del Norte'));
    await screen.findByRole('button', { name: 'Ver foto' });

    platform.location.answerPositions({ latitude: 14.0818, longitude: -87.2068 });
    await accept();
    await screen.findByText('Envío registrado correctamente.');
    // The same QUJD as in the direct sending shows that the photo's bytes survived the draft.
    expect(shipments().map((r) => JSON.parse(r.body))).toMatchObject([
      { idTarea: 8, idTransportista: 5, fileBase64: 'data:image/jpeg;base64,QUJD' },
    ]);
    // The screen does not wait for the draft to be deleted, hence the polling.
    await waitFor(async () => expect(await borrador()).toBeNull());
  });
});
