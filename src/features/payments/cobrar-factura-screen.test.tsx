/*
 * Drives the collection of one invoice through its screens, blocs and navigation against a local
 * HTTP server, and checks both what the driver sees and what is sent. A test sets `detalle` first
 * when it needs another task, then calls abrirCobro, which builds the app anew and opens the
 * collection from a small page below it. The server looks up `detalle`, `registrar` and
 * `finalizar` at each request, so a test can change an answer midway. Requests gather in
 * server.requests and the values the collection closes with in `resultados`; both start empty in
 * each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { borradoresDe } from '../../core/borradores';
import { createExecutionContext, setUiContext, uiContext } from '../../core/context';
import { ErroresBloc } from '../../core/errores/errores.bloc';
import { navigatorStore, push, type RouteDefinition } from '../../core/navigation';
import { MemorySecureStoreBackend, SecureStorage } from '../../core/secure-storage';
import { detalleJson, facturaJson } from '../../models/envio-domicilio/fixture';
import { setPlatformForTests } from '../../platform';
import { deferred, FakePlatform, fakePhoto } from '../../platform/fakes';
import { type RecordedRequest, type Reply, startTestServer, type TestServer } from '../../test/http-server';
import { showMessageDialog } from '../../ui/dialogs';
import { TemplateScreen } from '../../ui/template-screen';
import { renderInApp, resetUiState } from '../../ui/testing';
import {
  DetalleTareaEnvioADomicilioBloc,
  GetDetalleTareaEnvioADomicilioEvent,
  useTareaEntrega,
} from '../delivery';
import { CobrarFacturaScreen } from './cobrar-factura-screen';
import { FinalizarPagoFacturaBloc } from './finalizar-pago-factura.bloc';
import { PagoFacturasBloc } from './pago-facturas.bloc';

type Json = Record<string, unknown>;

const NUMERO = '000-001-01-00045871';

/**
 * The selector shows the forms in the order of this list, not by id, and the selector test
 * compares its buttons in this same order. Reordering the list means changing that expectation
 * too.
 */
const todasLasFormas = [
  { idFormaPago: 1, formaPago: 'Efectivo', cantidad: 0 },
  { idFormaPago: 7, formaPago: 'Depósito', cantidad: 0 },
  { idFormaPago: 3, formaPago: 'Tarjeta', cantidad: 0 },
  { idFormaPago: 2, formaPago: 'Cheque', cantidad: 0 },
  { idFormaPago: 4, formaPago: 'Extrafinanciamiento', cantidad: 0 },
  { idFormaPago: 8, formaPago: 'Botón de pago', cantidad: 0 },
  { idFormaPago: 5, formaPago: 'CCP Tarjeta', cantidad: 0 },
];

/**
 * The overrides are spread last, so they win over the default total: tarea({ total: 80 }) gives a
 * task with one invoice that owes 80 instead of 500. The 5 comes back as idTareaRuteroFactura in
 * the requests.
 */
function tarea(factura: Json = {}, formasPago: Json[] = todasLasFormas): Json {
  return detalleJson({ facturas: [facturaJson(5, NUMERO, { total: 500, ...factura })], formasPago });
}

let server: TestServer;
let detalle: Json;
let registrar: (request: RecordedRequest) => Reply | Promise<Reply>;
let finalizar: () => Reply | Promise<Reply>;
let resultados: unknown[];
let platform: FakePlatform;
/**
 * Stays null until abrirCobro has rendered, so the cleanup also works for a test that fails before
 * that.
 */
let unmount: (() => void) | null = null;

/** The server's answer to a registration: the payment as sent, with a document address for a photo. */
const echo = (request: RecordedRequest): Reply => {
  // The sent payment is spread first so that urlDocumento replaces the null that came with it. An
  // empty fileBase64, as cash sends, is falsy and leaves the address null.
  const body = JSON.parse(request.body) as { pago: Json; fileBase64: string };
  return { json: { ...body.pago, urlDocumento: body.fileBase64 ? 'https://fotos.zorvi.hn/d/1.jpg' : null } };
};

beforeAll(async () => {
  // One server serves all the tests. A URL that is neither a registration nor a finish gets the
  // task, so loading the detail needs no branch of its own.
  server = await startTestServer((request) => {
    if (request.url.includes('postRegistrarPagoFactura')) return registrar(request);
    if (request.url.includes('putFinalizarPago')) return finalizar();
    return { json: detalle };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // The array is emptied in place because it belongs to the server, which outlives the test.
  // Otherwise the counts of registros and finalizaciones would include requests of earlier tests.
  server.requests.length = 0;
  detalle = tarea();
  registrar = echo;
  finalizar = () => ({ json: true });
  resultados = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Clearing the variable after the call keeps a later test that fails before rendering from
  // tearing down this view a second time.
  unmount?.();
  unmount = null;
  vi.restoreAllMocks();
});

/** The collection over the delivery's own task, as the delivery opens it. */
function Cobro() {
  // useTareaEntrega is a hook, so it has to run inside a component rendered within the app. The
  // collection gets the task as a prop and does not load it by itself.
  return <CobrarFacturaScreen numerofactura={NUMERO} tarea={useTareaEntrega()} />;
}

/** The detail screen stands in as the page below: it opens the collection and keeps what it closes with. */
function Detalle() {
  // The promise of push settles when the collection closes. An empty `resultados` therefore means
  // that it is still open, and [true] that it closed after a successful finish.
  return (
    <button
      type="button"
      onClick={() =>
        void push(() => (
          <TemplateScreen>
            <Cobro />
          </TemplateScreen>
        )).then((r) => resultados.push(r))
      }
    >
      Cobrar
    </button>
  );
}

async function abrirCobro(): Promise<void> {
  // apiUrl points at the test server, so the requests really travel over HTTP. The context is set
  // before the app renders and before the task is asked for.
  const ctx = createExecutionContext({
    name: 'test',
    secureStorage: new SecureStorage(new MemorySecureStoreBackend({ token: 'tok' })),
    hasNavigator: true,
    apiUrl: server.url,
    logEntries: false,
  });
  setUiContext(ctx);
  // Each opening gets a new fake platform, so photos queued for an earlier test cannot leak into
  // this one. For the same reason a test must call answerPicks after abrirCobro, never before it.
  platform = new FakePlatform();
  setPlatformForTests(platform);
  const routes: RouteDefinition[] = [
    { path: '/', name: '/', build: () => <TemplateScreen>{<Detalle />}</TemplateScreen> },
  ];
  const view = renderInApp(null, {
    routes,
    registrations: [
      { type: ErroresBloc, create: () => new ErroresBloc() },
      {
        type: DetalleTareaEnvioADomicilioBloc,
        create: (get) => new DetalleTareaEnvioADomicilioBloc(get(ErroresBloc)),
      },
      { type: PagoFacturasBloc, create: (get) => new PagoFacturasBloc(get(ErroresBloc)) },
      { type: FinalizarPagoFacturaBloc, create: (get) => new FinalizarPagoFacturaBloc(get(ErroresBloc)) },
    ],
  });
  // The view goes first, so that no mounted component is left to react when the shared UI state is
  // reset and the platform is taken away.
  unmount = () => {
    view.unmount();
    act(() => resetUiState());
    setPlatformForTests(null);
  };
  // The task is requested before the button is pressed, because the collection only reads what
  // this bloc holds. A failed load does not stop the opening: the screen still shows its title,
  // which is what the last wait looks for.
  await act(() =>
    view.registry.get(DetalleTareaEnvioADomicilioBloc).add(new GetDetalleTareaEnvioADomicilioEvent(41)),
  );
  await userEvent.click(screen.getByRole('button', { name: 'Cobrar' }));
  await screen.findByText('Cobrar Factura');
}

/**
 * Registrations are compared by their parsed JSON body. Finishes are kept as whole requests,
 * because there the invoice id travels in the query of the URL.
 */
const registros = () =>
  server.requests.filter((r) => r.url.includes('postRegistrarPagoFactura')).map((r) => JSON.parse(r.body));
const finalizaciones = () => server.requests.filter((r) => r.url.includes('putFinalizarPago'));
const dialogo = (name: string) => screen.getByRole('dialog', { name });
/** The app's message area (photo fields announce their own errors too). */
const alerta = () => screen.getAllByRole('alert').find((e) => e.classList.contains('msg-region'))!;
/**
 * exact: false matches part of a text and ignores case, and getByText throws when a second element
 * matches. Another text with "total:" on the screen would break the tests that use this. The
 * enclosing paragraph is returned so that the amount can be checked along with the label.
 */
const lineaTotal = () => screen.getByText('Total:', { exact: false }).closest('p');
/**
 * getByRole throws when several buttons share the name. Pass the dialog or sheet for names that
 * can exist in more than one place, such as "Cerrar" in a sheet and in a message.
 */
const boton = (name: string, within_: HTMLElement = document.body) =>
  within(within_).getByRole('button', { name });

/** Waits for a message and closes it, so the next one can show. */
async function cerrarMensaje(texto: string): Promise<void> {
  // The message appears only once the server has answered, so it has to be awaited.
  const mensaje = await screen.findByText(texto);
  await userEvent.click(
    within(mensaje.closest('.msg') as HTMLElement).getByRole('button', { name: 'Cerrar' }),
  );
}

/**
 * Works while something is still owed and the form is enabled for the invoice; a fully paid one
 * opens "Pago Completado" instead of the selector. The sheet is a dialog named after the form,
 * which is how it is found and returned.
 */
async function elegirForma(nombre: string): Promise<HTMLElement> {
  await userEvent.click(boton('Registrar Pago'));
  await userEvent.click(boton(nombre, dialogo('Seleccione el método de pago')));
  return dialogo(nombre);
}

/**
 * Needs a sheet whose fields are valid, since otherwise the question does not open and dialogo
 * throws. It returns after the press on "Aceptar", not after the server's answer, so callers must
 * still wait for a message or a dialog.
 */
async function confirmarPago(sheet: HTMLElement): Promise<void> {
  await userEvent.click(boton('Confirmar Pago', sheet));
  const confirmacion = dialogo('Confirmar Pago');
  expect(confirmacion).toHaveTextContent('¿Está seguro de realizar el pago?');
  await userEvent.click(boton('Aceptar', confirmacion));
}

describe('the collection view', () => {
  it('an invoice of 500 with no payments: amounts, the empty list, and "Finalizar Pagos" refused', async () => {
    await abrirCobro();
    expect(screen.getByText(NUMERO)).toBeInTheDocument();
    expect(screen.getByText('Monto a cobrar:').nextSibling).toHaveTextContent('L. 500.00');
    expect(screen.getByText('No se han registrado pagos')).toBeInTheDocument();
    expect(lineaTotal()).toHaveTextContent('Total: L. 0.00');
    expect(boton('Registrar Pago')).not.toHaveClass('cobro-registrar--completo');

    await userEvent.click(boton('Finalizar Pagos'));
    // The message writes the pending amount with one decimal, 500.0, while the amounts on the
    // screen have two, 500.00. The tests hold both forms.
    expect(alerta()).toHaveTextContent('Por favor, complete el monto pendiente (L. 500.0)');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"Finalizar Pagos" with part paid names what is still owed, not the total', async () => {
    detalle = tarea({
      total: 500,
      pagos: [
        { idFormaPago: 1, formaPago: 'Efectivo', cantidad: 120.5, numeroTarjeta: null, urlDocumento: null },
      ],
    });
    await abrirCobro();
    await userEvent.click(boton('Finalizar Pagos'));
    // 500 less the 120.5 already paid leaves 379.5.
    expect(alerta()).toHaveTextContent('Por favor, complete el monto pendiente (L. 379.5)');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [
      'the task cannot be loaded',
      () => ({ status: 500, json: { message: 'Falla' } }),
      'No se pudieron cargar los metodos de pago',
    ],
    [
      'the invoice is not in the task',
      () => ({ json: detalleJson({ facturas: [facturaJson(9, '000-001-01-00099999')] }) }),
      'No se encontró la factura',
    ],
  ])('when %s it says so', async (_caso, respuesta, texto) => {
    // This replaces the handler for the whole server, so `detalle` plays no part in these two
    // cases. The first answers the load with a 500, the second with a task that holds only another
    // invoice number.
    server.reply((request) => (request.url.includes('getDetalle') ? respuesta() : { json: true }));
    try {
      await abrirCobro();
      expect(await screen.findByText(texto)).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Registrar Pago' })).toBeNull();
    } finally {
      // beforeEach does not restore the handler, so the usual one is put back here, even when an
      // assertion fails. Without this the later tests would receive this case's answer.
      server.reply((request) => {
        if (request.url.includes('postRegistrarPagoFactura')) return registrar(request);
        if (request.url.includes('putFinalizarPago')) return finalizar();
        return { json: detalle };
      });
    }
  });

  it('payments covering the total (or more) count as complete: "Pago Completado" and the confirmation', async () => {
    // The payments add up to 0.35 against a total of 0.3, so the pending amount falls below zero.
    // Completion has to mean that nothing is left to pay; a check for exactly zero would fail
    // here.
    detalle = tarea({
      total: 0.3,
      pagos: [0.1, 0.1, 0.15].map((cantidad) => ({
        idFormaPago: 9,
        formaPago: 'Otra',
        cantidad,
        numeroTarjeta: null,
        urlDocumento: null,
      })),
    });
    await abrirCobro();
    const lista = screen.getByRole('list', { name: 'Pagos registrados' });
    expect(
      within(lista)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Otra0.10', 'Otra0.10', 'Otra0.15']);
    // Form 9 is not among the forms of the task, and its payment gets the fallback icon.
    expect(lista.querySelector('img')).toHaveAttribute('src', '/assets/icons/not_found.png');
    expect(boton('Registrar Pago')).toHaveClass('cobro-registrar--completo');
    await userEvent.click(boton('Registrar Pago'));
    const completado = dialogo('Pago Completado');
    expect(completado).toHaveTextContent('No se puede registrar más pagos, el monto ha sido completado');
    await userEvent.click(boton('Aceptar', completado));

    await userEvent.click(boton('Finalizar Pagos'));
    expect(dialogo('Finalizar Pagos')).toHaveTextContent('¿Está seguro de finalizar el pago?');
    await userEvent.click(boton('Cancelar', dialogo('Finalizar Pagos')));
    expect(finalizaciones()).toHaveLength(0);
  });
});

describe('the payment-form selector', () => {
  it('a card invoice enables only the card-like forms; the two not built here are "No Disponible"', async () => {
    // The 3 here is the form of the invoice itself, not of a payment. It leaves ids 3, 4 and 8
    // enabled; "CCP Tarjeta", id 5, stays disabled in spite of its name.
    detalle = tarea({ formaPago: 3 });
    await abrirCobro();
    await userEvent.click(boton('Registrar Pago'));
    const selector = dialogo('Seleccione el método de pago');
    const estado = within(selector)
      .getAllByRole('button')
      .map((b) => [b.textContent, !(b as HTMLButtonElement).disabled]);
    expect(estado).toEqual([
      ['Efectivo', false],
      ['Depósito', false],
      ['Tarjeta', true],
      ['Cheque', false],
      ['Extrafinanciamiento', true],
      ['Botón de pago', true],
      ['CCP Tarjeta', false],
    ]);
    // A press on a disabled form does nothing, so the selector must still be open for the next
    // step.
    await userEvent.click(boton('Efectivo', selector));
    expect(dialogo('Seleccione el método de pago')).toBeInTheDocument();

    // This form is enabled for the invoice but has no sheet. Accepting the notice must leave no
    // dialog behind, the selector included.
    await userEvent.click(boton('Extrafinanciamiento', selector));
    const noDisponible = dialogo('No Disponible');
    expect(noDisponible).toHaveTextContent('Este método de pago no está disponible');
    await userEvent.click(boton('Aceptar', noDisponible));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(registros()).toHaveLength(0);
  });

  it('a task without payment forms opens an empty selector that a tap outside closes', async () => {
    detalle = tarea({}, []);
    await abrirCobro();
    await userEvent.click(boton('Registrar Pago'));
    const selector = dialogo('Seleccione el método de pago');
    expect(within(selector).queryAllByRole('button')).toHaveLength(0);
    // The click lands on the element around the dialog, which is what takes a tap outside it.
    await userEvent.click(selector.parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('registering payments', () => {
  it('cash against 80 pending: the change, the amount owed sent, the list and pending follow', async () => {
    detalle = tarea({ total: 80 });
    await abrirCobro();
    const sheet = await elegirForma('Efectivo');
    expect(sheet).toHaveTextContent('L. 80.00');
    const recibido = within(sheet).getByLabelText('Dinero Recibido:');
    expect(recibido).toHaveAttribute('placeholder', 'Ingrese el monto recibido');
    expect(sheet).toHaveTextContent('Cambio: L. 0.00');
    // A decimal keyboard that offers a comma: the comma is refused, and the driver is told so.
    await userEvent.type(recibido, '1000,');
    expect(recibido).toHaveValue('1000');
    expect(within(sheet).getByRole('status')).toHaveTextContent(
      'La coma no se acepta: use el punto (.) para los decimales.',
    );
    // The digits after it are refused too, and the notice says why, until the point comes.
    await userEvent.type(recibido, '50');
    expect(recibido).toHaveValue('1000');
    expect(within(sheet).getByRole('status')).toHaveTextContent(
      'Las cifras después de la coma no se toman hasta que escriba el punto o borre.',
    );
    // Typing the point lifts the refusal and continues from the 1000 that was kept. The change is
    // then 1000.50 - 80 = 920.50.
    await userEvent.type(recibido, '.50');
    expect(recibido).toHaveValue('1000.50');
    expect(sheet).toHaveTextContent('Cambio: L. 920.50');
    expect(within(sheet).getByRole('status')).toBeEmptyDOMElement();
    await userEvent.clear(recibido);
    // The third decimal is refused, not rounded: 100.255 stays at 100.25, and the change is 100.25
    // - 80 = 20.25.
    await userEvent.type(recibido, '100.255');
    expect(recibido).toHaveValue('100.25');
    expect(sheet).toHaveTextContent('Cambio: L. 20.25');
    await confirmarPago(sheet);

    await screen.findByText('El pago ha sido realizado correctamente');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The driver received 100.25, but the payment carries 80: cash is registered up to what is
    // owed, and the change is not sent.
    expect(registros()).toEqual([
      {
        idTareaRuteroFactura: 5,
        pago: {
          idFormaPago: 1,
          formaPago: 'Efectivo',
          cantidad: 80,
          numeroTarjeta: null,
          urlDocumento: null,
        },
        fileBase64: '',
      },
    ]);
    const lista = screen.getByRole('list', { name: 'Pagos registrados' });
    expect(within(lista).getByRole('listitem')).toHaveTextContent('Efectivo80.00');
    expect(lineaTotal()).toHaveTextContent('Total: L. 80.00');
    expect(boton('Registrar Pago')).toHaveClass('cobro-registrar--completo');
  });

  it('cash of 50 against 80 pending: no change, 50 sent, and the next sheet collects the other 30', async () => {
    detalle = tarea({ total: 80 });
    await abrirCobro();
    let sheet = await elegirForma('Efectivo');
    await userEvent.type(within(sheet).getByLabelText('Dinero Recibido:'), '50');
    expect(sheet).toHaveTextContent('Cambio: L. 0.00');
    await confirmarPago(sheet);
    await cerrarMensaje('El pago ha sido realizado correctamente');
    // Less cash than is owed is sent as it is, here 50 of 80. The pending amount becomes 30, so
    // the collection stays open for another payment.
    expect(registros().map((r) => r.pago.cantidad)).toEqual([50]);
    expect(boton('Registrar Pago')).not.toHaveClass('cobro-registrar--completo');

    sheet = await elegirForma('Efectivo');
    expect(sheet).toHaveTextContent('Monto a cobrar:L. 30.00');
  });

  it('0.30 less 0.10 by cash: a deposit of 0.20 with its photo is accepted, then the collection finishes once', async () => {
    detalle = tarea({ total: 0.3 });
    await abrirCobro();
    let sheet = await elegirForma('Efectivo');
    await userEvent.type(within(sheet).getByLabelText('Dinero Recibido:'), '0.1');
    await confirmarPago(sheet);
    await cerrarMensaje('El pago ha sido realizado correctamente');

    platform.imagePicker.answerPicks(fakePhoto('boleta.jpg'));
    sheet = await elegirForma('Depósito');
    // In floating point 0.3 - 0.1 gives 0.19999999999999998, so a plain comparison would take a
    // deposit of 0.20 for more than is owed. This sequence holds the rule that amounts are
    // compared as money, to the cent.
    expect(sheet).toHaveTextContent('L. 0.20');
    await userEvent.click(boton('Tomar Foto', sheet));
    await within(sheet).findByRole('button', { name: 'Ver foto' });
    await userEvent.type(within(sheet).getByLabelText('Cantidad:'), '0.20');
    await confirmarPago(sheet);
    await cerrarMensaje('El pago ha sido realizado correctamente');
    expect(screen.queryByRole('dialog')).toBeNull();

    expect(registros().map((r) => [r.pago.idFormaPago, r.pago.cantidad, r.fileBase64])).toEqual([
      [1, 0.1, ''],
      [7, 0.2, 'data:image/jpeg;base64,/9j/'],
    ]);
    expect(lineaTotal()).toHaveTextContent('Total: L. 0.30');

    // The answer is held back so that the test can act while the finish is under way. The progress
    // stays up until the promise is resolved further down.
    const respuesta = deferred<Reply>();
    finalizar = () => respuesta.promise;
    await userEvent.click(boton('Finalizar Pagos'));
    await userEvent.click(boton('Aceptar', dialogo('Finalizar Pagos')));
    await waitFor(() => expect(finalizaciones()).toHaveLength(1));
    // The progress covers the screen: neither back nor a second press sends another finish.
    const progreso = screen.getByRole('dialog', { name: 'Cargando' });
    act(() => void navigatorStore.back());
    expect(progreso).toBeInTheDocument();
    // A dialog opened on top meanwhile goes with the screen, and the page below stays.
    act(() => void showMessageDialog({ title: 'Aviso', content: 'Otro aviso', buttonLabel: 'Aceptar' }));
    respuesta.resolve({ json: true });

    await screen.findByText('El pago ha sido finalizado correctamente');
    // Exactly one value may arrive. Closing the progress and the extra dialog must neither settle
    // the page with another result nor close the page below.
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('Cobrar Factura')).toBeNull();
    expect(boton('Cobrar')).toBeInTheDocument();
    expect(finalizaciones()).toHaveLength(1);
    expect(finalizaciones()[0].url).toBe('/ruteros/tarvix/putFinalizarPago?idTareaRuteroFactura=5');
  });

  it('a failed finish keeps the screen, shows the message in red and can be tried again', async () => {
    // The single payment already covers the total of 10, so "Finalizar Pagos" goes straight to its
    // question without a registration first.
    detalle = tarea({
      total: 10,
      pagos: [
        { idFormaPago: 1, formaPago: 'Efectivo', cantidad: 10, numeroTarjeta: null, urlDocumento: null },
      ],
    });
    finalizar = () => ({ status: 409, json: { message: 'La factura ya fue cobrada.' } });
    await abrirCobro();
    await userEvent.click(boton('Finalizar Pagos'));
    await userEvent.click(boton('Aceptar', dialogo('Finalizar Pagos')));
    await waitFor(() => expect(alerta()).toHaveTextContent('La factura ya fue cobrada.'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Nothing has been returned to the page below, which shows that the collection did not close.
    // The second attempt runs on this same screen, with only the server's answer changed.
    expect(resultados).toEqual([]);

    finalizar = () => ({ json: true });
    await userEvent.click(boton('Finalizar Pagos'));
    await userEvent.click(boton('Aceptar', dialogo('Finalizar Pagos')));
    await waitFor(() => expect(resultados).toEqual([true]));
  });
});

describe('the entry sheets', () => {
  it.each([
    ['Efectivo', ['Por favor, ingrese el monto recibido']],
    ['Depósito', ['Debe subir la foto del depósito', 'Por favor, ingrese el monto recibido']],
    [
      'Tarjeta',
      ['Por favor, ingrese los últimos 4 dígitos de la tarjeta', 'Por favor, ingrese el monto a cobrar'],
    ],
    ['Cheque', ['Suba la foto del cheque', 'Por favor, ingrese el monto recibido']],
  ])(
    '%s, left empty: each field says what is missing and nothing is asked or sent',
    async (forma, mensajes) => {
      await abrirCobro();
      const sheet = await elegirForma(forma);
      await userEvent.click(boton('Confirmar Pago', sheet));
      for (const mensaje of mensajes) expect(within(sheet).getByText(mensaje)).toBeInTheDocument();
      expect(alerta()).toHaveTextContent('Por favor, complete los campos requeridos');
      // The fields are checked before the question is asked, so an incomplete sheet gets neither
      // the confirmation nor a request.
      expect(screen.queryByRole('dialog', { name: 'Confirmar Pago' })).toBeNull();
      expect(registros()).toHaveLength(0);
    },
  );

  it('cheque: no more than is owed, and the photo of the cheque goes with the payment', async () => {
    await abrirCobro();
    const sheet = await elegirForma('Cheque');
    // The photo gets bytes of its own, the letters CHQ, whose base64 is Q0hR. Finding that value
    // in the request proves that the content of this photo was sent.
    platform.imagePicker.answerPicks(fakePhoto('cheque.jpg', [new TextEncoder().encode('CHQ')]));
    await userEvent.click(boton('Subir foto del cheque', sheet));
    await within(sheet).findByRole('button', { name: 'Ver foto' });
    const cantidad = within(sheet).getByLabelText('Cantidad:');
    // One cent over the 500 owed is refused, and exactly 500 is accepted below, so the limit
    // includes the full amount. Cash differs: there a larger amount is allowed and gives change.
    await userEvent.type(cantidad, '500.01');
    await userEvent.click(boton('Confirmar Pago', sheet));
    expect(
      within(sheet).getByText('La cantidad depositada no puede ser mayor al monto a cobrar'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Confirmar Pago' })).toBeNull();

    await userEvent.clear(cantidad);
    await userEvent.type(cantidad, '500');
    await confirmarPago(sheet);
    await screen.findByText('El pago ha sido realizado correctamente');
    expect(registros()).toEqual([
      {
        idTareaRuteroFactura: 5,
        pago: { idFormaPago: 2, formaPago: 'Cheque', cantidad: 500, numeroTarjeta: null, urlDocumento: null },
        fileBase64: 'data:image/jpeg;base64,Q0hR',
      },
    ]);
  });

  it('card: digits only, four at most; three digits and too large an amount are refused', async () => {
    await abrirCobro();
    const sheet = await elegirForma('Tarjeta');
    const digitos = within(sheet).getByLabelText('Últimos 4 dígitos:');
    // The letters are dropped while typing, which leaves 123. Of the "45" typed later only the 4
    // fits, so the field ends as 1234.
    await userEvent.type(digitos, '1a2b3');
    expect(digitos).toHaveValue('123');
    await userEvent.type(within(sheet).getByLabelText('Cantidad a cobrar:'), '500.01');
    await userEvent.click(boton('Confirmar Pago', sheet));
    expect(within(sheet).getByText('Por favor, ingrese los 4 dígitos de la tarjeta')).toBeInTheDocument();
    expect(
      within(sheet).getByText('La cantidad a cobrar no puede ser mayor al monto a cobrar'),
    ).toBeInTheDocument();
    // The message about the missing fields is closed so that the one for the successful payment
    // can show.
    await userEvent.click(within(alerta()).getByRole('button', { name: 'Cerrar' }));

    await userEvent.type(digitos, '45');
    expect(digitos).toHaveValue('1234');
    const cantidad = within(sheet).getByLabelText('Cantidad a cobrar:');
    await userEvent.clear(cantidad);
    await userEvent.type(cantidad, '120');
    await confirmarPago(sheet);
    await screen.findByText('El pago ha sido realizado correctamente');
    expect(registros()[0].pago).toEqual({
      idFormaPago: 3,
      formaPago: 'Tarjeta',
      cantidad: 120,
      numeroTarjeta: '1234',
      urlDocumento: null,
    });
  });

  it.each([
    [
      'Efectivo',
      async (sheet: HTMLElement) => userEvent.type(within(sheet).getByLabelText('Dinero Recibido:'), '50'),
    ],
    [
      'Depósito',
      async (sheet: HTMLElement) => {
        // The table is built before any test has run, when `platform` has no value yet. The
        // fillers read it only when called, after abrirCobro has set it.
        platform.imagePicker.answerPicks(fakePhoto('boleta.jpg'));
        await userEvent.click(boton('Seleccionar Foto', sheet));
        await within(sheet).findByRole('button', { name: 'Ver foto' });
        await userEvent.type(within(sheet).getByLabelText('Cantidad:'), '50');
      },
    ],
    [
      'Tarjeta',
      async (sheet: HTMLElement) => {
        await userEvent.type(within(sheet).getByLabelText('Últimos 4 dígitos:'), '4321');
        await userEvent.type(within(sheet).getByLabelText('Cantidad a cobrar:'), '50');
      },
    ],
    [
      'Cheque',
      async (sheet: HTMLElement) => {
        platform.imagePicker.answerPicks(fakePhoto('cheque.jpg'));
        await userEvent.click(boton('Subir foto del cheque', sheet));
        await within(sheet).findByRole('button', { name: 'Ver foto' });
        await userEvent.type(within(sheet).getByLabelText('Cantidad:'), '50');
      },
    ],
  ])(
    '%s: a refused registration keeps the sheet and its entries, with the "Error" dialog',
    async (forma, llenar) => {
      const respuesta = deferred<Reply>();
      // Holding the answer keeps the progress on the screen long enough to try the back action.
      // The refusal is released afterwards.
      registrar = () => respuesta.promise;
      await abrirCobro();
      const sheet = await elegirForma(forma);
      await llenar(sheet);
      await confirmarPago(sheet);
      await waitFor(() => expect(registros()).toHaveLength(1));
      // The progress ignores back, so the same payment cannot be confirmed twice.
      act(() => void navigatorStore.back());
      expect(screen.getByRole('dialog', { name: 'Cargando' })).toBeInTheDocument();
      respuesta.resolve({ status: 422, json: { message: 'La factura está cerrada.' } });

      const error = await screen.findByRole('dialog', { name: 'Error' });
      expect(error).toHaveTextContent('La factura está cerrada.');
      expect(alerta()).toHaveTextContent('La factura está cerrada.');
      expect(screen.queryByRole('dialog', { name: 'Cargando' })).toBeNull();
      await userEvent.click(boton('Aceptar', error));
      // toBe compares the element itself, so the sheet must have stayed mounted; one opened anew
      // would have lost its entries.
      expect(dialogo(forma)).toBe(sheet);
      // Every filler types 50, so this one check serves the four sheets.
      expect(within(sheet).getAllByDisplayValue(/50/)).not.toHaveLength(0);
      expect(screen.getByText('No se han registrado pagos')).toBeInTheDocument();
    },
  );

  it('a deposit photo that can no longer be read sends nothing and asks for the photo again', async () => {
    await abrirCobro();
    // The pick itself succeeds and the preview button appears. The error comes when the photo is
    // read, after the driver has confirmed the payment.
    platform.imagePicker.answerPicks(fakePhoto('boleta.jpg', new Error('archivo borrado')));
    const sheet = await elegirForma('Depósito');
    await userEvent.click(boton('Tomar Foto', sheet));
    await within(sheet).findByRole('button', { name: 'Ver foto' });
    await userEvent.type(within(sheet).getByLabelText('Cantidad:'), '75');
    await confirmarPago(sheet);

    const error = await screen.findByRole('dialog', { name: 'Error' });
    expect(error).toHaveTextContent(
      'No se pudo leer la foto del depósito. Por favor, vuelva a tomarla o seleccionarla.',
    );
    expect(screen.queryByRole('dialog', { name: 'Cargando' })).toBeNull();
    await userEvent.click(boton('Aceptar', error));
    // Only the photo is dropped. The amount stays, so the driver has just the picture to supply
    // again.
    expect(within(sheet).getByLabelText('Cantidad:')).toHaveValue('75');
    expect(within(sheet).getByText('Debe subir la foto del depósito')).toBeInTheDocument();
    expect(boton('Tomar Foto', sheet)).toBeInTheDocument();
    expect(registros()).toHaveLength(0);
  });

  it('the close control leaves without registering anything', async () => {
    await abrirCobro();
    const sheet = await elegirForma('Efectivo');
    await userEvent.type(within(sheet).getByLabelText('Dinero Recibido:'), '20');
    await userEvent.click(boton('Cerrar', sheet));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(registros()).toHaveLength(0);
  });

  it('a deposit sheet closed by the driver opens again empty, with no question; its draft goes', async () => {
    await abrirCobro();
    // The draft is looked up under this rutero id, so the session must hold it before the sheet
    // starts saving. It has to follow abrirCobro, which installs a new context.
    uiContext().session.setSession({ ruteroId: 3 });
    const borrador = () => borradoresDe(uiContext()).leer(3, 'pago:5:deposito');
    // Two photos are queued because the sheet is filled in twice.
    platform.imagePicker.answerPicks(fakePhoto('boleta.jpg'), fakePhoto('boleta.jpg'));
    let sheet = await elegirForma('Depósito');
    await userEvent.click(boton('Tomar Foto', sheet));
    await within(sheet).findByRole('button', { name: 'Ver foto' });
    await userEvent.type(within(sheet).getByLabelText('Cantidad:'), '75');
    // The draft is saved asynchronously. Seeing it stored before closing gives meaning to the
    // later check that it is gone.
    await waitFor(async () => expect((await borrador())?.campos).toEqual({ cantidad: '75' }));
    await userEvent.click(boton('Cerrar', sheet));
    await waitFor(async () => expect(await borrador()).toBeNull());

    sheet = await elegirForma('Depósito');
    // The absence of a dialog cannot be awaited, so a late question gets 100 ms to appear before
    // the test looks for it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByRole('dialog', { name: 'Datos sin enviar' })).toBeNull();
    expect(within(sheet).getByLabelText('Cantidad:')).toHaveValue('');
    expect(within(sheet).queryByRole('button', { name: 'Ver foto' })).toBeNull();
    await userEvent.click(boton('Tomar Foto', sheet));
    await within(sheet).findByRole('button', { name: 'Ver foto' });
    await userEvent.type(within(sheet).getByLabelText('Cantidad:'), '75');
    await confirmarPago(sheet);
    await cerrarMensaje('El pago ha sido realizado correctamente');
    expect(registros().map((r) => [r.pago.idFormaPago, r.pago.cantidad, r.fileBase64])).toEqual([
      [7, 75, 'data:image/jpeg;base64,/9j/'],
    ]);
    // A registered payment removes its draft as well, just as closing the sheet did.
    await waitFor(async () => expect(await borrador()).toBeNull());
  });
});
