/*
 * Drives the top bar as a driver would, by pressing its buttons in a rendered app and checking the
 * outcome in the navigator, the session and the in-memory stores. Each test calls `setup()` first,
 * since the bar reads the UI context while it draws, then seeds drafts, queued registrations or
 * flags, and only then renders. Logout and help start work that their click handlers do not await,
 * so results are mostly polled with `waitFor` or `findBy`. Where the order matters, a deferred
 * promise holds the store or the platform back until the test lets it answer.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { borradoresDe } from '../core/borradores';
import { setUiContext } from '../core/context';
import { go, navigatorStore } from '../core/navigation';
import { settings } from '../core/settings';
import { colaDe } from '../data/cola-operaciones';
import { avisoCierreConPendientes, BannerPendientes } from '../features/pendientes';
import { setPlatformForTests } from '../platform';
import { deferred, FakePlatform } from '../platform/fakes';
import { createTestContext } from '../test/execution-context';
import { CustomAppBar, configurarBarra } from './custom-app-bar';
import { TemplateScreen } from './template-screen';
import { renderInApp } from './testing';

/**
 * The three pages differ only in their title, which carries the path, so a button named "Pantalla
 * /" belongs to the page at "/".
 */
const routes = ['/', '/home', '/login'].map((path) => ({
  path,
  name: path,
  build: () => (
    <TemplateScreen>
      <CustomAppBar title={`Pantalla ${path}`} />
    </TemplateScreen>
  ),
}));

/**
 * Signs in driver 7 with a stored token and hands back the context, both stores and the fake
 * platform, so that a test can seed them or look into them.
 */
function setup() {
  const test = createTestContext({ stored: { token: 'guardado' } });
  test.ctx.session.setSession({ ruteroId: 7, nombreEmpleado: 'Juan Pérez' });
  setUiContext(test.ctx);
  const platform = new FakePlatform();
  setPlatformForTests(platform);
  return { ...test, platform };
}

// The platform is module-wide state; putting it back keeps one test's fake out of the next.
afterEach(() => setPlatformForTests(null));

describe('CustomAppBar', () => {
  it('shows nothing at all in automatic-login mode', () => {
    const { ctx } = setup();
    // Set before rendering, because the bar picks its empty form while drawing. The header element
    // itself is still there, which is why it can be found by its role.
    ctx.configApp.setEsLoginAutomatico(true);
    renderInApp(null, { routes });
    expect(screen.getByRole('banner')).toBeEmptyDOMElement();
  });

  it('goes to "/home" when the logo or title is tapped', () => {
    setup();
    renderInApp(null, { routes });
    // The logo has an empty `alt`, so the button's accessible name is the title alone.
    fireEvent.click(screen.getByRole('button', { name: 'Pantalla /' }));
    expect(navigatorStore.currentPath()).toBe('/home');
  });

  it('logout asks first: "No" keeps the session, "Sí" clears it and goes to "/login"', async () => {
    const { ctx, backend } = setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    renderInApp(null, { routes, initialLocation: '/home' });

    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    let dialog = await screen.findByRole('dialog', { name: 'Cerrar sesión' });
    expect(dialog).toHaveTextContent('¿Estás seguro de cerrar sesión?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(ctx.session.ruteroId).toBe(7);
    expect(navigatorStore.currentPath()).toBe('/home');

    // The login screen comes at once, even while the store is still deleting the token.
    const deletion = deferred<void>();
    // Bound before the spy replaces the method; calling `backend.remove` inside the mock would
    // call the mock again.
    const remove = backend.remove.bind(backend);
    vi.spyOn(backend, 'remove').mockImplementation(async (key) => {
      await deletion.promise;
      await remove(key);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    dialog = await screen.findByRole('dialog', { name: 'Cerrar sesión' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sí' }));
    // The deletion is still held at this point. If logout awaited `clearSession()`, the path would
    // stay "/home" and this wait would time out.
    await waitFor(() => expect(navigatorStore.currentPath()).toBe('/login'));
    deletion.resolve();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ctx.session.ruteroId).toBe(-1);
    expect(log).toHaveBeenCalledWith('Cerrando sesión');
    // The token goes some promise steps after `deletion` resolves, so its absence is polled.
    await waitFor(() => expect(backend.values.has('token')).toBe(false));
    log.mockRestore();
  });

  it('logout with entries not sent says they go, and takes only the drafts and kept reads of this driver', async () => {
    const { ctx } = setup();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const borradores = borradoresDe(ctx);
    // Drivers 7 and 8 get a draft under the same key, so only the driver's number tells them apart
    // when logout deletes.
    await borradores.guardar(7, 'pago:1:1', { idTarea: 1, campos: { cantidad: '80' }, fotos: {} });
    await borradores.guardar(8, 'pago:1:1', { idTarea: 1, campos: { cantidad: '90' }, fotos: {} });
    await ctx.lecturas.guardar(7, 'tareas', [{ idTarea: 1 }]);
    renderInApp(null, { routes, initialLocation: '/home' });

    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cerrar sesión' });
    // The question keeps its words; the note is a line of its own.
    expect(within(dialog).getByText('¿Estás seguro de cerrar sesión?')).toBeInTheDocument();
    // No extras are configured here, so the drafts line is the only note under the question.
    expect(
      within(dialog).getByText('Se descartarán los datos ingresados que no se han enviado.'),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sí' }));
    // Logout starts both deletions without awaiting them, so each is polled. Driver 8's draft is
    // looked at afterwards, when a deletion that reached too far would show.
    await waitFor(async () => expect(await borradores.hay(7)).toBe(false));
    await waitFor(async () => expect(await ctx.lecturas.leer(7, 'tareas')).toBeNull());
    expect(await borradores.hay(8)).toBe(true);
    vi.restoreAllMocks();
  });

  it('with registrations waiting, logout asks once and keeps them in the store for his next sign-in', async () => {
    const { ctx } = setup();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const clave = '0b6f8a52-1c1e-4d7a-9a55-3f8e6f1d2c4b';
    // `ruteroId` matches the signed-in driver.
    const pendiente = {
      clave,
      ruteroId: 7,
      idTarea: 41,
      tipo: 'pago',
      ref: 3,
      peticion: { method: 'POST', route: 'r', body: {}, clave },
      creada: '2026-01-01T00:00:00.000Z',
    } as const;
    // Comes before rendering, because the bar looks for `cargarBanner` once it has mounted.
    configurarBarra({
      cargarBanner: async () => BannerPendientes,
      avisoAlCerrar: avisoCierreConPendientes,
    });
    await colaDe(ctx).guardar(pendiente);
    renderInApp(null, { routes, initialLocation: '/home' });
    expect(await screen.findByText('1 registro pendiente de envío')).toBeInTheDocument();

    // "No" has to go first: it leaves the session and the page as they were, so the second pass
    // can ask again. "Sí" ends the session.
    for (const [respuesta, ruta] of [
      ['No', '/home'],
      ['Sí', '/login'],
    ]) {
      fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
      const dialog = await screen.findByRole('dialog', { name: 'Cerrar sesión' });
      expect(within(dialog).getByText('¿Estás seguro de cerrar sesión?')).toBeInTheDocument();
      expect(dialog).toHaveTextContent(
        'Tiene 1 registro pendiente de envío: queda guardado en este teléfono y se enviará cuando usted vuelva a iniciar sesión.',
      );
      fireEvent.click(within(dialog).getByRole('button', { name: respuesta }));
      await waitFor(() => expect(navigatorStore.currentPath()).toBe(ruta));
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    expect(ctx.session.ruteroId).toBe(-1);
    await colaDe(ctx).recargar();
    // Compares the whole list, so a lost, altered or doubled entry fails after the two passes.
    expect(colaDe(ctx).todas()).toEqual([pendiente]);
    // The extras live in the bar's module and outlast the rendered app; the tests that follow
    // expect a bar without them.
    configurarBarra({});
    vi.restoreAllMocks();
  });

  it('opens the documentation page, and shows the failure text when it cannot be opened', async () => {
    const { platform } = setup();
    renderInApp(null, { routes });
    fireEvent.click(screen.getByRole('button', { name: 'Ayuda' }));
    await waitFor(() => expect(platform.urlLauncher.opened).toEqual([settings.docsUrl]));
    // The alert region is present even without a message, so it is checked for being empty; a
    // missing region would fail here.
    expect(screen.queryByRole('alert')).toBeEmptyDOMElement();

    // An answer of false, not a rejection, makes `abrirDocumentacion` throw its own
    // `ApiException`, whose text then reaches the message.
    platform.urlLauncher.result = false;
    fireEvent.click(screen.getByRole('button', { name: 'Ayuda' }));
    expect(await screen.findByText('Exception: Error al abrir la documentación')).toBeVisible();
    // It stays until the driver closes it ("ok"), not under a close icon that hides it by itself.
    expect(within(screen.getByRole('alert')).getByRole('button', { name: 'ok' })).toBeVisible();
  });

  it('shows no failure when the driver has left the screen before the answer', async () => {
    const { platform } = setup();
    // Keeps the launcher's answer open, so the page can change between the tap and the failure.
    const answer = deferred<boolean>();
    platform.urlLauncher.open = () => answer.promise;
    renderInApp(null, { routes });
    fireEvent.click(screen.getByRole('button', { name: 'Ayuda' }));
    // `act` applies the page change before the answer comes, so the bar's check already sees that
    // its page is no longer shown.
    act(() => go('/login'));
    // The async `act` lets the failure path run to its end; without it the alert could be empty
    // merely because nothing had happened yet.
    await act(async () => answer.resolve(false));
    expect(screen.getByRole('alert')).toBeEmptyDOMElement();
  });
});
