/*
 * Renders a page with the outbox banner and a payment mark, over a queue seeded through the fake
 * backend, and checks what the signed-in driver sees. The queue, session and UI context are shared
 * by the banner, the mark and the list, so abrir prepares them before rendering. One case follows
 * a refused item from banner to list to confirmed discard; the other signs in a different driver
 * and expects nothing.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setUiContext } from '../../core/context';
import { COLA_OPERACIONES_KEY, colaDe, type OperacionPendiente } from '../../data/cola-operaciones';
import { setPlatformForTests } from '../../platform';
import { FakePlatform } from '../../platform/fakes';
import { createTestContext } from '../../test/execution-context';
import { CustomAppBar, configurarBarra } from '../../ui/custom-app-bar';
import { TemplateScreen } from '../../ui/template-screen';
import { renderInApp } from '../../ui/testing';
import { avisoCierreConPendientes, BannerPendientes, MarcaPendiente } from '.';

/**
 * The mark looks for payments with ref 3 only, so an item with another ref shows up in the banner
 * and the list but not on this page.
 */
const routes = [
  {
    path: '/home',
    name: '/home',
    build: () => (
      <TemplateScreen>
        <CustomAppBar title="Inicio" />
        <p>
          Factura 3 <MarcaPendiente tipos={['pago']} id={3} />
        </p>
      </TemplateScreen>
    ),
  },
];

/**
 * A waiting payment of driver 7; n ends the key, so different digits give different items. Fields
 * in extra win over the defaults, and a rechazo turns the item into a refused one.
 */
const item = (n: number, extra: Partial<OperacionPendiente> = {}): OperacionPendiente => {
  const clave = `0b6f8a52-1c1e-4d7a-9a55-3f8e6f1d2c4${n}`;
  return {
    clave,
    ruteroId: 7,
    idTarea: 41,
    tipo: 'pago',
    ref: 3,
    peticion: { method: 'POST', route: 'r', body: { pago: { cantidad: 1500.5 } }, clave },
    creada: '2026-01-01T00:00:00.000Z',
    ...extra,
  };
};

/**
 * The second argument is the driver signed in, not the owner of the items, which stay with driver
 * 7 unless overridden.
 */
async function abrir(items: OperacionPendiente[], ruteroId = 7) {
  // The outbox's own sending goes nowhere here: no server listens at the test address. The items are
  // seeded where a former version kept them, so they also show the move to the larger store.
  const { ctx, backend } = createTestContext({ stored: { token: 't' } });
  ctx.session.setSession({ ruteroId });
  // The components take their context from uiContext() and not from props, so it has to be set
  // before rendering.
  setUiContext(ctx);
  setPlatformForTests(new FakePlatform());
  configurarBarra({
    cargarBanner: async () => BannerPendientes,
    avisoAlCerrar: avisoCierreConPendientes,
  });
  backend.values.set(COLA_OPERACIONES_KEY, JSON.stringify(items));
  // The items were written behind the queue's back, so it is reloaded before the first render
  // reads it.
  await colaDe(ctx).recargar();
  renderInApp(null, { routes, initialLocation: '/home' });
  return { ctx, backend };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The bar and platform settings are module-wide and would otherwise leak into the next case.
afterEach(() => {
  configurarBarra({});
  setPlatformForTests(null);
  vi.restoreAllMocks();
});

describe('what waits in the outbox', () => {
  it('a refused registration stays in sight with the server message until the driver discards it', async () => {
    const { ctx } = await abrir([
      item(1),
      item(2, { rechazo: 'El monto excede el saldo', ref: 4, nombre: 'Factura 001-001-01-00000812' }),
    ]);
    const banner = await screen.findByRole('status', { name: 'Envíos pendientes' });
    expect(banner).toHaveTextContent('1 registro pendiente de envío · 1 registro rechazado');
    // getByText fails on more than one match, so this also shows that the page has a single mark;
    // it must run before the list opens, which repeats the same words.
    expect(screen.getByText('Pendiente de envío')).toBeInTheDocument();

    fireEvent.click(within(banner).getByRole('button', { name: 'VER' }));
    const lista = await screen.findByRole('dialog', { name: 'Registros pendientes' });
    // Amounts as everywhere in the app; each item names its invoice (an older item only its task).
    expect(lista).toHaveTextContent('Pago de L. 1,500.50 · Tarea 41');
    expect(lista).toHaveTextContent('Pago de L. 1,500.50 · Factura 001-001-01-00000812');
    expect(lista).toHaveTextContent('Rechazado: El monto excede el saldo');
    fireEvent.click(within(lista).getByRole('button', { name: 'DESCARTAR' }));
    const confirmar = await screen.findByRole('dialog', { name: 'Descartar registro' });
    fireEvent.click(within(confirmar).getByRole('button', { name: 'Descartar' }));

    // Looks the banner up anew at each call, and reads only its text span so that the button's
    // label stays out of the exact comparison.
    const texto = () =>
      screen.getByRole('status', { name: 'Envíos pendientes' }).querySelector('.banner-pendientes-texto')
        ?.textContent;
    await waitFor(() => expect(texto()).toBe('1 registro pendiente de envío'));
    // Reloading before the comparison checks that the discard holds beyond the current view and
    // left the waiting item unchanged.
    await colaDe(ctx).recargar();
    expect(colaDe(ctx).todas()).toEqual([item(1)]);
  });

  it("another driver's items are neither counted nor marked", async () => {
    await abrir([item(1)], 8);
    // Waits for the page first, since the absence checks below would pass trivially on an empty
    // screen.
    await screen.findByText('Inicio');
    // With no items of driver 8 and the browser online, the banner renders nothing at all instead
    // of a count of zero.
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Envíos pendientes' })).toBeNull());
    expect(screen.queryByText('Pendiente de envío')).toBeNull();
  });
});
