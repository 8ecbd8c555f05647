/*
 * Drives the product return sheet through the interface, with a local HTTP server, a fake platform
 * for camera and gallery, and secure storage in memory. Each test calls abrir() to build a fresh
 * app and open the sheet, prepares the picker's answers before pressing a photo button, and then
 * checks the screen and the requests that the server recorded. The server is shared by all the
 * tests, so its request list and its answer are reset before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { borradoresDe } from '../../../core/borradores';
import { createExecutionContext, setUiContext, uiContext } from '../../../core/context';
import { ErroresBloc } from '../../../core/errores/errores.bloc';
import { MemorySecureStoreBackend, SecureStorage } from '../../../core/secure-storage';
import { DetalleLote } from '../../../models/envio-domicilio';
import { lineaJson } from '../../../models/envio-domicilio/fixture';
import { setPlatformForTests } from '../../../platform';
import { FakePlatform, fakePhoto } from '../../../platform/fakes';
import { type Reply, startTestServer, type TestServer } from '../../../test/http-server';
import { TemplateScreen } from '../../../ui/template-screen';
import { renderInApp, resetUiState } from '../../../ui/testing';
import { openVentanaDevolucion } from '../abrir-devolucion';
import { DevolucionProductoBloc } from './devolucion-producto.bloc';

let server: TestServer;
/**
 * The server calls this on each request, so a test can change the reply halfway by assigning a new
 * function.
 */
let answer: () => Reply;
let platform: FakePlatform;
let cerrada: boolean;

beforeAll(async () => {
  server = await startTestServer(() => answer());
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server object and its list live through all the tests.
  server.requests.length = 0;
  answer = () => ({ json: true });
  cerrada = false;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Resetting the interface can update mounted components, so it runs inside act().
  act(() => resetUiState());
  setPlatformForTests(null);
  vi.restoreAllMocks();
});

/**
 * Photo n ends in the byte n, which makes the photos distinguishable and their order checkable.
 */
const foto = (n: number) => fakePhoto(`foto-${n}.jpg`, [new Uint8Array([0xff, 0xd8, n])]);
/**
 * The text expected in the request for foto(n), built from the same three bytes. For n = 1 it is
 * 'data:image/jpeg;base64,/9gB'.
 */
const texto = (n: number) => `data:image/jpeg;base64,${btoa(String.fromCharCode(0xff, 0xd8, n))}`;

/**
 * Sets the context and the platform before rendering, since the return bloc takes its repository
 * from the UI context when it is created. Ends with the sheet requested by a real click.
 */
async function abrir(): Promise<void> {
  setUiContext(
    createExecutionContext({
      name: 'test',
      secureStorage: new SecureStorage(new MemorySecureStoreBackend({ token: 'tok' })),
      hasNavigator: true,
      apiUrl: server.url,
      logEntries: false,
    }),
  );
  platform = new FakePlatform();
  setPlatformForTests(platform);
  const linea = DetalleLote.fromJson(lineaJson(701, 'FR-2231'));
  renderInApp(
    <TemplateScreen>
      <button
        type="button"
        onClick={() =>
          void openVentanaDevolucion(linea, 'FAC-001-0045').then(() => {
            // Set when the promise of openVentanaDevolucion resolves, which lets a test tell a
            // closed sheet from one that is still open.
            cerrada = true;
          })
        }
      >
        Devolver
      </button>
    </TemplateScreen>,
    {
      registrations: [
        { type: ErroresBloc, create: () => new ErroresBloc() },
        { type: DevolucionProductoBloc, create: (get) => new DevolucionProductoBloc(get(ErroresBloc)) },
      ],
    },
  );
  await userEvent.click(screen.getByRole('button', { name: 'Devolver' }));
}

/**
 * A function, so each use searches the current document. It throws if the sheet is not open, and
 * so also checks that it is.
 */
const hoja = () => screen.getByRole('dialog', { name: 'DEVOLUCION DE FACTURA' });
/**
 * queryAll gives an empty list instead of throwing when there are no thumbnails. The pattern takes
 * a single digit, enough for the four photos used at most.
 */
const miniaturas = () => within(hoja()).queryAllByRole('button', { name: /^Foto \d$/ });
const SIN_FOTOS = 'Debe seleccionar o tomar al menos una foto';

/**
 * Sends the sheet and accepts the confirmation. It returns after the click, so callers must wait
 * for the outcome themselves.
 */
async function enviarYConfirmar(): Promise<void> {
  await userEvent.click(within(hoja()).getByRole('button', { name: 'Enviar' }));
  const dialogo = screen.getByRole('dialog', { name: 'Confirmar devolucion' });
  expect(dialogo).toHaveTextContent('¿Está seguro de registrar la devolucion de la factura?');
  await userEvent.click(within(dialogo).getByRole('button', { name: 'Confirmar' }));
}

describe('product return sheet', () => {
  it('needs a photo: "Enviar" with none shows the message, taking one removes it', async () => {
    await abrir();
    expect(hoja()).toHaveTextContent('No hay fotos tomadas');
    await userEvent.click(within(hoja()).getByRole('button', { name: 'Enviar' }));
    expect(hoja()).toHaveTextContent(SIN_FOTOS);
    // The sheet is the only dialog, so the confirmation was not opened without a photo.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);

    // A cancelled camera changes nothing.
    await userEvent.click(within(hoja()).getByRole('button', { name: 'Tomar foto' }));
    expect(hoja()).toHaveTextContent(SIN_FOTOS);
    // From here the camera has a picture to give; the press before had no answer prepared and
    // counted as cancelled.
    platform.imagePicker.answerPicks(foto(1));
    await userEvent.click(within(hoja()).getByRole('button', { name: 'Tomar foto' }));
    await waitFor(() => expect(miniaturas()).toHaveLength(1));
    expect(hoja()).not.toHaveTextContent(SIN_FOTOS);
    // Taking photos sends nothing by itself.
    expect(server.requests).toHaveLength(0);
  });

  it('sends three gallery pictures and one from the camera in that order, then closes', async () => {
    await abrir();
    // The gallery gives three pictures at once and the camera adds the fourth after them, so the
    // expected order is 1, 2, 3, 4 across both sources.
    platform.imagePicker.answerMultiPicks([foto(1), foto(2), foto(3)]);
    await userEvent.click(within(hoja()).getByRole('button', { name: 'Seleccionar de galeria' }));
    platform.imagePicker.answerPicks(foto(4));
    await userEvent.click(within(hoja()).getByRole('button', { name: 'Tomar foto' }));
    await waitFor(() => expect(miniaturas()).toHaveLength(4));
    expect(miniaturas().map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual(
      [1, 2, 3, 4].map((n) => `fake://foto-${n}.jpg`),
    );

    await enviarYConfirmar();
    await screen.findByText('Devolucion registrada correctamente');
    // The message can appear before the sheet's promise resolves, so closing is waited for
    // separately.
    await waitFor(() => expect(cerrada).toBe(true));
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    // Compares the whole body, so an extra or missing field fails too. The photos must arrive as
    // image texts in thumbnail order.
    expect(JSON.parse(server.requests[0].body)).toEqual({
      idGrupoEntregaDetalle: 701,
      numerofactura: 'FAC-001-0045',
      codigoproducto: 'FR-2231',
      fotos: [1, 2, 3, 4].map(texto),
    });
  });

  it('deletes a photo on a long press after confirmation; the emptied list shows the message again', async () => {
    await abrir();
    platform.imagePicker.answerPicks(foto(1));
    await userEvent.click(within(hoja()).getByRole('button', { name: 'Tomar foto' }));
    await waitFor(() => expect(miniaturas()).toHaveLength(1));
    // Only the pointer-down is fired and never released, which holds the press until the
    // long-press delay has run out. A normal click would let go at once.
    fireEvent.pointerDown(miniaturas()[0]);
    // The wait is raised to two seconds because the long-press delay uses up part of it; the
    // library's default is one second.
    const dialogo = await screen.findByRole('dialog', { name: 'Eliminar foto' }, { timeout: 2000 });
    expect(dialogo).toHaveTextContent('¿Está seguro de eliminar esta foto?');
    await userEvent.click(within(dialogo).getByRole('button', { name: 'Eliminar' }));
    expect(hoja()).toHaveTextContent('No hay fotos tomadas');
    // The message appears although 'Enviar' was never pressed in this test: emptying the list is
    // enough.
    expect(hoja()).toHaveTextContent(SIN_FOTOS);
  });

  it('keeps the sheet and its photos after a failure, which shows in red', async () => {
    await abrir();
    platform.imagePicker.answerMultiPicks([foto(1), foto(2)]);
    await userEvent.click(within(hoja()).getByRole('button', { name: 'Seleccionar de galeria' }));
    await waitFor(() => expect(miniaturas()).toHaveLength(2));
    // The server refuses with a text of its own, and that text is what the driver must see.
    answer = () => ({ status: 400, json: { message: 'El producto ya fue devuelto.' } });
    await enviarYConfirmar();
    await screen.findByText('El producto ya fue devuelto.');
    // The progress dialog closes on its own, so the test waits for it before checking that the
    // sheet is still there.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Cargando' })).toBeNull());
    expect(miniaturas()).toHaveLength(2);
    expect(cerrada).toBe(false);

    // The green message waits in the queue behind the red one.
    await userEvent.click(screen.getByRole('button', { name: 'ok' }));
    answer = () => ({ json: true });
    await enviarYConfirmar();
    await screen.findByText('Devolucion registrada correctamente');
    // Two requests with equal photos show that the failed attempt neither lost nor reordered nor
    // duplicated them.
    expect(server.requests.map((r) => JSON.parse(r.body).fotos)).toEqual([
      [texto(1), texto(2)],
      [texto(1), texto(2)],
    ]);
  });

  it('sends nothing and asks for the photo again when one can no longer be read', async () => {
    await abrir();
    // The second photo is listed like the others, and its error comes up only when its bytes are
    // read. The failure therefore shows after the confirmation, not while picking.
    platform.imagePicker.answerMultiPicks([foto(1), fakePhoto('borrada.jpg', new Error('NotReadableError'))]);
    await userEvent.click(within(hoja()).getByRole('button', { name: 'Seleccionar de galeria' }));
    await waitFor(() => expect(miniaturas()).toHaveLength(2));
    await enviarYConfirmar();
    const error = await screen.findByRole('dialog', { name: 'Error' });
    expect(error).toHaveTextContent('No se pudo leer una de las fotos. Por favor, tómela de nuevo.');
    expect(screen.queryByRole('dialog', { name: 'Cargando' })).toBeNull();
    await userEvent.click(within(error).getByRole('button', { name: 'Aceptar' }));
    // The unreadable photo is not removed automatically: both thumbnails remain, and the readable
    // one was not sent alone.
    expect(miniaturas()).toHaveLength(2);
    expect(server.requests).toHaveLength(0);
  });

  it('photos of a closed sheet come back in their order when it opens again, and go once the return is sent', async () => {
    await abrir();
    // Has to come before the photos are picked, because the draft is looked up under ruteroId 2
    // below.
    uiContext().session.setSession({ ruteroId: 2 });
    // The key joins the line id and the product code, so drafts of different lines stay apart.
    // Each call reads the store again.
    const borrador = () => borradoresDe(uiContext()).leer(2, 'devolucion:701:FR-2231');
    platform.imagePicker.answerMultiPicks([foto(1), foto(2)]);
    await userEvent.click(within(hoja()).getByRole('button', { name: 'Seleccionar de galeria' }));
    // Saving the draft is asynchronous. Closing the sheet before both photos are stored would make
    // the rest of the test depend on timing.
    await waitFor(async () => expect((await borrador())?.fotos.fotos).toHaveLength(2));
    await userEvent.click(within(hoja()).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(cerrada).toBe(true));

    // The page was not rendered again, so the photos that return can only come from the stored
    // draft.
    await userEvent.click(screen.getByRole('button', { name: 'Devolver' }));
    const oferta = await screen.findByRole('dialog', { name: 'Datos sin enviar' });
    await userEvent.click(within(oferta).getByRole('button', { name: 'Continuar' }));
    await waitFor(() => expect(miniaturas()).toHaveLength(2));
    await enviarYConfirmar();
    await screen.findByText('Devolucion registrada correctamente');
    // The restored photos must still give their original bytes in the original order, not just
    // show as thumbnails.
    expect(JSON.parse(server.requests[0].body).fotos).toEqual([1, 2].map(texto));
    // Removing the draft may finish after the success message, so it is waited for. A draft left
    // behind would be offered again for a return already sent.
    await waitFor(async () => expect(await borrador()).toBeNull());
  });
});
