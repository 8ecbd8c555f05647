/*
 * Drives the delivery proof sheet as a driver would, from the button that opens it to the requests
 * that reach a local HTTP server. The sheet, the bloc and the navigation are the real ones; the
 * platform, the signature pad and the signature export are replaced. Each test calls abrir, which
 * builds a fresh context, platform and invoice, then works through the sheet with confirmar and
 * tomarFoto. Results are read from three places: the dialogs on screen, the values in resultados
 * and the bodies given by sent. The drafts group also saves and restores the sheet's unsent input.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { borradoresDe } from '../../../core/borradores';
import { createExecutionContext, type ExecutionContext, setUiContext } from '../../../core/context';
import { ErroresBloc } from '../../../core/errores/errores.bloc';
import { navigatorStore } from '../../../core/navigation';
import { MemorySecureStoreBackend, SecureStorage } from '../../../core/secure-storage';
import { Factura } from '../../../models/envio-domicilio';
import { facturaJson } from '../../../models/envio-domicilio/fixture';
import { setPlatformForTests } from '../../../platform';
import { deferred, FakePlatform, fakePhoto } from '../../../platform/fakes';
import { type Reply, startTestServer, type TestServer } from '../../../test/http-server';
import { renderInApp, resetUiState } from '../../../ui/testing';
import { finalizarFacturaCredito } from '../abrir-proceso-entrega';
import type { ControladorFirma } from './firma/controlador-firma';
import { ProcesoEntregaFacturaBloc } from './proceso-entrega-factura.bloc';

// jsdom draws no canvas: the pad is replaced by a button that adds one stroke, and the export by one that
// hands back fixed bytes for a pad that holds strokes. The real pad and export run in the browser tests.
vi.mock('./firma/panel-firma', () => ({
  // Exported as default because the sheet loads the panel with lazy, which takes the default
  // export.
  default: ({ controlador, onTrazo }: { controlador: ControladorFirma; onTrazo(): void }) => (
    <button
      type="button"
      onClick={() => {
        // The stroke goes into the controller before onTrazo runs, since onTrazo validates by
        // asking the controller whether it is empty. In the other order the first stroke would
        // still count as an empty pad.
        controlador.setTrazos([
          ...controlador.trazos,
          { points: [{ x: 1, y: 1, time: 1, pressure: 0 }] } as never,
        ]);
        onTrazo();
      }}
    >
      Trazar
    </button>
  ),
}));
// A test may hold the export, as a slow phone does while it makes the PNG.
const exportacion = vi.hoisted(() => ({ espera: null as Promise<void> | null }));
// Vitest moves vi.mock calls above the imports, so the holder this factory uses is made with
// vi.hoisted to exist by then.
vi.mock('./firma/exportar-firma', () => ({
  exportarFirma: async (trazos: readonly unknown[]) => {
    if (exportacion.espera) await exportacion.espera;
    // No strokes give null, which the sheet treats as a failed export. Otherwise the result is the
    // first four bytes of the PNG signature, enough to recognise in the request.
    return trazos.length ? new Uint8Array([137, 80, 78, 71]) : null;
  },
}));

const DOCUMENTO = 'https://zorvi.hn/d.jpg';
const FIRMA = 'https://zorvi.hn/f.png';
const RECIBIDO = 'https://zorvi.hn/r.jpg';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
/**
 * The four JPEG bytes above as image text: ff d8 ff e0 is "/9j/4A==" in Base64.
 */
const IMAGEN_JPEG = 'data:image/jpeg;base64,/9j/4A==';

let server: TestServer;
/**
 * Replies by route name. They are functions, so a test can swap one, or hold it back with a
 * promise, between two requests.
 */
let answers: Record<string, () => Reply | Promise<Reply>>;
let platform: FakePlatform;
let resultados: unknown[];
let contexto: ExecutionContext;

beforeAll(async () => {
  // The last segment of the URL picks the reply, and a route with no entry gets a 404. The lookup
  // happens on each request, so a replacement made in the middle of a test counts from the next
  // one.
  server = await startTestServer((r) => answers[r.url.split('/').pop()!]?.() ?? { status: 404, json: {} });
});
afterAll(() => server.close());
beforeEach(() => {
  // The server lives through all the tests; setting the length to 0 empties its own request list
  // in place, so each test counts only what it sent.
  server.requests.length = 0;
  // A new object each time, so a reply replaced by one test does not reach the next.
  answers = {
    postRegistrarFirmaFacturaCredito: () => ({ json: { imgDocumento: DOCUMENTO } }),
    postRegistrarFirmaCliente: () => ({ json: { firmaCliente: FIRMA } }),
    postMarcarFacturaEntregada: () => ({ json: { imgRecibido: RECIBIDO } }),
  };
  resultados = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The reset can update components that are still mounted, hence act.
  act(() => resetUiState());
  setPlatformForTests(null);
  vi.restoreAllMocks();
});

/** A page with a button that opens the sheet for the invoice, noting each result it closes with. */
function Abridor({ factura }: { factura: Factura }) {
  const [veces, setVeces] = useState(0);
  return (
    <button
      type="button"
      onClick={() =>
        void finalizarFacturaCredito({ factura }).then((r) => {
          // Holds true after a registered delivery and undefined after the close control, in the
          // order the sheets closed.
          resultados.push(r);
          setVeces(veces + 1);
        })
      }
    >
      Finalizar
    </button>
  );
}

/**
 * Opens the sheet for invoice task 41, with overrides changing the invoice's JSON and so the step
 * it starts at. The context and the platform are set before rendering because the bloc is created
 * without arguments and takes the UI context.
 */
async function abrir(overrides: Record<string, unknown> = {}): Promise<Factura> {
  const ctx = createExecutionContext({
    name: 'test',
    secureStorage: new SecureStorage(new MemorySecureStoreBackend({ token: 'tok' })),
    hasNavigator: true,
    apiUrl: server.url,
    logEntries: false,
  });
  // Route 7 is also the owner under which the drafts group reads and writes the draft.
  ctx.session.setSession({ ruteroId: 7 });
  contexto = ctx;
  setUiContext(ctx);
  platform = new FakePlatform();
  setPlatformForTests(platform);
  const factura = Factura.fromJson(facturaJson(41, 'FAC-001-0041', overrides));
  renderInApp(<Abridor factura={factura} />, {
    registrations: [
      { type: ErroresBloc, create: () => new ErroresBloc() },
      { type: ProcesoEntregaFacturaBloc, create: () => new ProcesoEntregaFacturaBloc() },
    ],
  });
  await userEvent.click(screen.getByRole('button', { name: 'Finalizar' }));
  return factura;
}

/**
 * Queries return elements in document order, and the sheet is opened before any dialog above it,
 * so the first dialog is the sheet while it is open.
 */
const hoja = () => screen.getAllByRole('dialog')[0];
/**
 * The requests so far, in order of arrival, each cut down to its route name and parsed body.
 */
const sent = () => server.requests.map((r) => ({ route: r.url.split('/').pop(), body: JSON.parse(r.body) }));

/**
 * Presses the step's button, checks the question and accepts it. It returns without waiting for
 * the upload, so each caller waits for the effect it needs.
 */
async function confirmar(boton: string, texto: string): Promise<void> {
  await userEvent.click(within(hoja()).getByRole('button', { name: boton }));
  const dialogo = await screen.findByRole('dialog', { name: 'Confirmar' });
  expect(dialogo).toHaveTextContent(texto);
  await userEvent.click(within(dialogo).getByRole('button', { name: 'Aceptar' }));
}

async function tomarFoto(label: string, foto = fakePhoto('foto.jpg', [JPEG])): Promise<void> {
  // The answer is prepared before the press, because the press is what asks the picker for a
  // photo. The wait at the end makes sure the sheet already holds the photo when the caller goes
  // on.
  platform.imagePicker.answerPicks(foto);
  await userEvent.click(within(hoja()).getByRole('button', { name: new RegExp(label) }));
  await within(hoja()).findByText('Mantenga presionada la imagen para eliminarla');
}

describe('delivery proof sheet', () => {
  it('takes a credit invoice through document, signature and receipt photo, and closes with true', async () => {
    await abrir({ tipoFactura: 2 });
    expect(hoja()).toHaveAccessibleName('Foto del Documento Firmado');

    // Pressed with no photo first: the message appears in the sheet, and taking the photo removes
    // it without another press.
    await userEvent.click(within(hoja()).getByRole('button', { name: 'Confirmar Documento' }));
    expect(hoja()).toHaveTextContent('Suba la foto del documento');
    await tomarFoto('Subir foto del documento');
    expect(hoja()).not.toHaveTextContent('Suba la foto del documento');
    await confirmar('Confirmar Documento', '¿Está seguro de subir la foto del documento firmado?');
    await screen.findByText('Documento guardado correctamente');
    expect(hoja()).toHaveAccessibleName('Firma de Recibido');

    await userEvent.click(await within(hoja()).findByRole('button', { name: 'Trazar' }));
    await confirmar('Firmar', '¿Está seguro de subir la firma digital?');
    await waitFor(() => expect(hoja()).toHaveAccessibleName('Foto del Cliente recibiendo'));

    await tomarFoto('Subir foto del cliente');
    await confirmar(
      'Confirmar Recibido',
      '¿Está seguro de subir la foto del cliente recibiendo los productos?',
    );
    // The result arrives only after the third upload is answered, so the request list below is
    // complete.
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);

    // Checks order as well as content: document, signature, receipt. "iVBORw==" is the Base64 of
    // the four bytes 137, 80, 78, 71 from the replaced export, and it carries the same prefix as
    // the photos.
    expect(sent()).toEqual([
      {
        route: 'postRegistrarFirmaFacturaCredito',
        body: { idTareaRuteroFactura: 41, fileBase64: IMAGEN_JPEG },
      },
      {
        route: 'postRegistrarFirmaCliente',
        body: { idTareaRuteroFactura: 41, fileBase64: 'data:image/jpeg;base64,iVBORw==' },
      },
      { route: 'postMarcarFacturaEntregada', body: { idTareaRuteroFactura: 41, fileBase64: IMAGEN_JPEG } },
    ]);
  });

  it('shows an upload failure in a dialog, keeps the step and its photo, and sends the same picture again', async () => {
    // With the signature already on the invoice, the sheet opens straight at the receipt photo.
    await abrir({ tipoFactura: 1, firmaCliente: FIRMA });
    expect(hoja()).toHaveAccessibleName('Foto del Cliente recibiendo');
    await tomarFoto('Subir foto del cliente');
    // The reply is held back so that the progress dialog stays up long enough to be examined.
    const lenta = deferred<Reply>();
    answers.postMarcarFacturaEntregada = () => lenta.promise;
    await confirmar('Confirmar Recibido', 'recibiendo los productos');
    await screen.findByRole('dialog', { name: 'Cargando' });
    // Back does not take the progress dialog away while the upload runs.
    act(() => {
      navigatorStore.back();
    });
    expect(screen.getByRole('dialog', { name: 'Cargando' })).toBeInTheDocument();
    lenta.resolve({ status: 500, json: { message: 'No se pudo guardar la imagen.' } });

    const error = await screen.findByRole('dialog', { name: 'Error' });
    expect(error).toHaveTextContent('No se pudo guardar la imagen.');
    expect(screen.queryByRole('dialog', { name: 'Cargando' })).toBeNull();
    // The alert region exists but stays empty: the failure is shown in the dialog and nowhere
    // else.
    expect(screen.queryByRole('alert')).toBeEmptyDOMElement();
    await userEvent.click(within(error).getByRole('button', { name: 'Aceptar' }));
    expect(hoja()).toHaveAccessibleName('Foto del Cliente recibiendo');

    answers.postMarcarFacturaEntregada = () => ({ json: { imgRecibido: RECIBIDO } });
    await confirmar('Confirmar Recibido', 'recibiendo los productos');
    await screen.findByText('Entrega realizada correctamente');
    // Two requests with the same picture: the failed one and the repeat, with no new photo taken
    // in between.
    expect(sent().map((r) => r.body.fileBase64)).toEqual([IMAGEN_JPEG, IMAGEN_JPEG]);
    expect(resultados).toEqual([true]);
  });

  it('asks for the photo again when its file can no longer be read, and sends nothing', async () => {
    await abrir({ tipoFactura: 2 });
    // The photo can be picked, but reading its bytes fails with this error, which happens only
    // once the confirmation is accepted.
    await tomarFoto('Subir foto del documento', fakePhoto('borrada.jpg', new Error('NotReadableError')));
    await confirmar('Confirmar Documento', 'documento firmado');
    const error = await screen.findByRole('dialog', { name: 'Error' });
    expect(error).toHaveTextContent('No se pudo leer la foto. Por favor, tómela de nuevo.');
    expect(screen.queryByRole('dialog', { name: 'Cargando' })).toBeNull();
    await userEvent.click(within(error).getByRole('button', { name: 'Aceptar' }));
    // The confirmation stays for the driver to cancel; the photo stays in the sheet.
    await userEvent.click(
      within(screen.getByRole('dialog', { name: 'Confirmar' })).getByRole('button', { name: 'Cancelar' }),
    );
    // One dialog left means that only the sheet is open.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(hoja()).toHaveTextContent('Mantenga presionada la imagen para eliminarla');
    expect(server.requests).toHaveLength(0);
  });

  it('validates the pad: empty, one stroke, cleared again', async () => {
    await abrir({ tipoFactura: 1 });
    expect(hoja()).toHaveAccessibleName('Firma de Recibido');
    await userEvent.click(within(hoja()).getByRole('button', { name: 'Firmar' }));
    expect(hoja()).toHaveTextContent('Debe de dibujar la firma');
    // Still one dialog: the empty pad is refused before any confirmation opens.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);

    await userEvent.click(await within(hoja()).findByRole('button', { name: 'Trazar' }));
    expect(hoja()).not.toHaveTextContent('Debe de dibujar la firma');
    await userEvent.click(within(hoja()).getByRole('button', { name: 'Borrar firma' }));
    // Clearing alone does not bring the message back; pressing the button does, with no confirmation.
    expect(hoja()).not.toHaveTextContent('Debe de dibujar la firma');
    await userEvent.click(within(hoja()).getByRole('button', { name: 'Firmar' }));
    expect(hoja()).toHaveTextContent('Debe de dibujar la firma');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('"Cancelar" while the signature is being made into a picture sends nothing', async () => {
    // A promise runs its executor at once, so soltar already holds the real resolve function when
    // the test calls it.
    let soltar = () => {};
    exportacion.espera = new Promise<void>((resolve) => {
      soltar = resolve;
    });
    try {
      await abrir({ tipoFactura: 1 });
      await userEvent.click(await within(hoja()).findByRole('button', { name: 'Trazar' }));
      // Accepting starts the export, which now waits, so the confirmation is still open and can be
      // cancelled.
      await confirmar('Firmar', '¿Está seguro de subir la firma digital?');
      const dialogo = screen.getByRole('dialog', { name: 'Confirmar' });
      await userEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar' }));
      await act(async () => soltar());
      // Gives a request that should not exist time to reach the server; checking at once could
      // pass before it arrived.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(server.requests).toHaveLength(0);
      expect(screen.getAllByRole('dialog')).toHaveLength(1);
      expect(hoja()).toHaveAccessibleName('Firma de Recibido');
    } finally {
      // The holder is shared by the whole module and afterEach does not reset it. If this test
      // failed before the release, later signature exports would wait on the same promise.
      exportacion.espera = null;
    }
  });

  it('closes with no result from its close control', async () => {
    await abrir({ tipoFactura: 2 });
    await userEvent.click(within(hoja()).getByRole('button', { name: 'Cerrar' }));
    // undefined, not false: closing by hand gives no result at all.
    await waitFor(() => expect(resultados).toEqual([undefined]));
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });

  it('closes with true at once when every proof is already there', async () => {
    // With the three proofs present there is no step left to show, so the result comes without any
    // press in the sheet.
    await abrir({ tipoFactura: 2, imgDocumento: DOCUMENTO, firmaCliente: FIRMA, imgRecibido: RECIBIDO });
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });

  describe('drafts', () => {
    // The same owner and key the sheet uses: route 7 and "entrega:" followed by the invoice-task
    // id.
    const borrador = () => borradoresDe(contexto).leer(7, 'entrega:41');
    /**
     * Waits for the entries to be written; closing the sheet takes them. Then the store is put back as a
     * reload would have left it, and the sheet opened again.
     */
    const cerrarYReabrir = async (hay: (b: Awaited<ReturnType<typeof borrador>>) => boolean) => {
      // Drafts are written some time after the input changes, so hay is tried until the stored
      // draft holds what the test entered.
      await waitFor(async () => expect(hay(await borrador())).toBe(true));
      // Copied before the close, which removes the stored draft.
      const antes = (await borrador())!;
      await userEvent.click(within(hoja()).getByRole('button', { name: 'Cerrar' }));
      // The removal has to be finished before the copy is written back, or it could delete the
      // restored draft as well.
      await waitFor(async () => expect(await borrador()).toBeNull());
      await borradoresDe(contexto).guardar(7, 'entrega:41', antes);
      await userEvent.click(screen.getByRole('button', { name: 'Finalizar' }));
      return screen.findByRole('dialog', { name: 'Datos sin enviar' });
    };

    it('a close takes the strokes; after a reload they are offered back, continuing sends that signature and clears the draft', async () => {
      await abrir({ tipoFactura: 1 });
      expect(hoja()).toHaveAccessibleName('Firma de Recibido');
      await userEvent.click(await within(hoja()).findByRole('button', { name: 'Trazar' }));
      // The loose comparison covers a missing draft, a missing field and a null field alike.
      const oferta = await cerrarYReabrir((b) => b?.campos.firma != null);
      expect((await borrador())?.campos.firma).toMatchObject({ trazos: [{ points: [{ x: 1, y: 1 }] }] });

      await userEvent.click(within(oferta).getByRole('button', { name: 'Continuar' }));
      await confirmar('Firmar', 'firma digital');
      await screen.findByText('Firma guardada correctamente');
      expect(sent()[0]).toEqual({
        route: 'postRegistrarFirmaCliente',
        body: { idTareaRuteroFactura: 41, fileBase64: 'data:image/jpeg;base64,iVBORw==' },
      });
      // The accepted proof is not kept; the receipt photo is entered now.
      await tomarFoto('Subir foto del cliente');
      await confirmar('Confirmar Recibido', 'recibiendo los productos');
      // The undefined comes from the close inside cerrarYReabrir, the true from the finished
      // delivery.
      await waitFor(() => expect(resultados).toEqual([undefined, true]));
      await waitFor(async () => expect(await borrador()).toBeNull());
    });

    it('after a reload a photo is offered back; discarding starts empty and forgets it', async () => {
      await abrir({ tipoFactura: 2 });
      // Bytes 1, 2, 3 are "AQID" in Base64, unlike the default photo, so the request shows that
      // the restored picture is the one sent.
      await tomarFoto('Subir foto del documento', fakePhoto('doc.jpg', [new Uint8Array([1, 2, 3])]));
      const oferta = await cerrarYReabrir((b) => b?.fotos.documento?.length === 1);
      await userEvent.click(within(oferta).getByRole('button', { name: 'Continuar' }));
      await within(hoja()).findByText('Mantenga presionada la imagen para eliminarla');
      await confirmar('Confirmar Documento', 'documento firmado');
      await screen.findByText('Documento guardado correctamente');
      expect(sent()[0].body.fileBase64).toBe('data:image/jpeg;base64,AQID');

      await userEvent.click(await within(hoja()).findByRole('button', { name: 'Trazar' }));
      // The document has been accepted by now, so the draft is recognised by its signature
      // instead.
      const otra = await cerrarYReabrir((b) => b?.campos.firma != null);
      await userEvent.click(within(otra).getByRole('button', { name: 'Descartar' }));
      await waitFor(async () => expect(await borrador()).toBeNull());
      // The test's invoice still lacks its document, so the sheet opens at that step, empty.
      expect(within(hoja()).queryByText('Mantenga presionada la imagen para eliminarla')).toBeNull();
    });
  });
});
