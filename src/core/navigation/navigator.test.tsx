import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { navigatorKey } from '../navigator-key';
import { go, navigatorStore, openDialog, pop, push, showDialog } from './navigation';
import { Navigator, useIsTopPage, usePageRoute } from './navigator';
import { type RouteDefinition, resolveTarget } from './route-match';

function Page({ title }: { title: string }) {
  const route = usePageRoute();
  return (
    <div>
      <h1>{title}</h1>
      <span>params: {JSON.stringify(route.params)}</span>
      <button type="button">boton {title}</button>
    </div>
  );
}

const routes: RouteDefinition[] = [
  { path: '/', name: '/', build: () => <Page title="inicio" /> },
  { path: '/home', name: '/home', build: () => <Page title="home" /> },
  { path: '/compra-taller/:id', name: '/compra-taller', build: () => <Page title="compra" /> },
];

function mount(options: { initialLocation?: string; manageHistory?: boolean } = {}) {
  navigatorStore.reset();
  return render(
    <Navigator
      routes={routes}
      notFound={(r) => <p>No encontrada {r.path}</p>}
      initialLocation={options.initialLocation ?? '/'}
      manageHistory={options.manageHistory ?? false}
    />,
  );
}

// A page that records what reaches it while it is under another page.
const heard: string[] = [];
let emit = (_: string) => {};
function Listening() {
  const top = useIsTopPage();
  useEffect(() => {
    emit = (text) => heard.push(text);
  }, []);
  return <h1>{top ? 'lista arriba' : 'lista abajo'}</h1>;
}

const pages = () => screen.queryAllByRole('heading', { hidden: true }).map((h) => h.textContent);

describe('resolveTarget', () => {
  it.each([
    ['/compra-taller/5', undefined, '/compra-taller', '/compra-taller/5', { id: '5' }],
    ['/compra-taller', { id: '7' }, '/compra-taller', '/compra-taller/7', { id: '7' }],
    ['/home/', undefined, '/home', '/home', {}],
    ['/home?x=1#a', undefined, '/home', '/home', {}],
    ['/compra-taller/a%20b', undefined, '/compra-taller', '/compra-taller/a%20b', { id: 'a b' }],
    ['/no-existe', undefined, null, '/no-existe', {}],
    ['/compra-taller/5/extra', undefined, null, '/compra-taller/5/extra', {}],
  ])('%s %j → %s', (target, params, name, path, expected) => {
    const resolved = resolveTarget(routes, target, params);
    expect(resolved.route?.name ?? null).toBe(name);
    expect(resolved.path).toBe(path);
    expect(resolved.params).toEqual(expected);
  });
});

describe('Navigator', () => {
  it('go replaces the whole stack, and what it removed settles with no result', async () => {
    mount();
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = push('/home');
      void push('/compra-taller', { params: { id: '3' } });
    });
    expect(pages()).toEqual(['inicio', 'home', 'compra']);
    act(() => go('/home'));
    expect(pages()).toEqual(['home']);
    await expect(pushed).resolves.toBeUndefined();
    expect(navigatorStore.canPop()).toBe(false);
  });

  it('push resolves with the result given to pop; the page below is shown again', async () => {
    mount();
    let result!: Promise<string | undefined>;
    act(() => {
      result = push<string>(() => <Page title="detalle" />);
    });
    expect(screen.getByRole('heading', { name: 'detalle' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'inicio' })).toBeNull();
    act(() => pop('elegido'));
    await expect(result).resolves.toBe('elegido');
    expect(screen.getByRole('heading', { name: 'inicio' })).toBeVisible();
  });

  it('pop closes the dialog on top first, with its result, and leaves the page', async () => {
    mount();
    act(() => void push('/home'));
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showDialog<boolean>(({ titleId }) => <h2 id={titleId}>Pregunta</h2>);
    });
    const dialog = screen.getByRole('dialog', { name: 'Pregunta' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    // The page under a dialog is visible but cannot be used.
    expect(screen.getByRole('heading', { name: 'home' }).closest('.nav-page')).toHaveAttribute('inert');
    act(() => pop(true));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(pages()).toEqual(['inicio', 'home']);
    expect(navigatorStore.currentPath()).toBe('/home');
  });

  it('a dialog closed by its handle removes only itself, once, and never the page below', () => {
    mount();
    let handle!: ReturnType<typeof openDialog>;
    act(() => {
      void push('/home');
      handle = openDialog(() => <p>Cargando</p>, { dismissible: false, label: 'Cargando' });
    });
    act(() => handle.close());
    act(() => handle.close());
    expect(pages()).toEqual(['inicio', 'home']);
  });

  it('keeps the page under the top mounted, hidden and inert, with its listeners working', () => {
    heard.length = 0;
    navigatorStore.reset();
    render(
      <Navigator
        routes={[
          { path: '/', name: '/', build: () => <Listening /> },
          { path: '/home', name: '/home', build: () => <Page title="home" /> },
        ]}
        notFound={() => null}
        initialLocation="/"
        manageHistory={false}
      />,
    );
    act(() => void push('/home'));
    const below = screen.getByText('lista abajo', { selector: 'h1' }).closest('.nav-page');
    expect(below).not.toBeVisible();
    expect(below).toHaveAttribute('inert');
    emit('estado nuevo');
    expect(heard).toEqual(['estado nuevo']);
    act(() => pop());
    expect(screen.getByRole('heading', { name: 'lista arriba' })).toBeVisible();
  });

  it('shows a Spanish not-found page for a location that matches no route', () => {
    mount({ initialLocation: '/no-existe' });
    expect(screen.getByText('No encontrada /no-existe')).toBeVisible();
  });

  it('registers itself as the navigator key while mounted', () => {
    const view = mount();
    expect(navigatorKey.hasContext).toBe(true);
    act(() => navigatorKey.current?.go('/compra-taller', { params: { id: '9' } }));
    expect(navigatorKey.current?.currentPath()).toBe('/compra-taller/9');
    view.unmount();
    expect(navigatorKey.hasContext).toBe(false);
  });
});

describe('Navigator and the browser history', () => {
  // jsdom delivers popstate in a later task; wait for it inside act.
  const pressBack = () =>
    act(async () => {
      window.history.back();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });

  it('mirrors the top page in the address bar and pops on back; with nothing to pop the app stays', async () => {
    window.history.replaceState(null, '', '/');
    mount({ manageHistory: true });
    act(() => void push('/compra-taller/12'));
    expect(window.location.pathname).toBe('/compra-taller/12');

    await pressBack();
    expect(pages()).toEqual(['inicio']);
    expect(window.location.pathname).toBe('/');

    // Nothing left to pop: still on the first page, and the guard is armed again.
    await pressBack();
    expect(pages()).toEqual(['inicio']);
    expect(window.location.pathname).toBe('/');
    expect(window.history.state).toEqual({ zorviNav: 'guard' });
  });

  it('back closes a dismissible dialog but not a progress dialog', async () => {
    window.history.replaceState(null, '', '/');
    mount({ manageHistory: true });
    act(() => void push('/home'));
    let confirm!: Promise<unknown>;
    act(() => {
      confirm = showDialog(({ titleId }) => <h2 id={titleId}>Confirmar</h2>);
    });
    await pressBack();
    await expect(confirm).resolves.toBeUndefined();

    act(() => void openDialog(() => <p>espera</p>, { dismissible: false, label: 'Cargando' }));
    await pressBack();
    expect(screen.getByRole('dialog', { name: 'Cargando' })).toBeInTheDocument();
    expect(pages()).toEqual(['inicio', 'home']);
  });

  it('each page is a main landmark; a new page focuses its heading, back gives the focus to its opener', async () => {
    mount();
    expect(screen.getAllByRole('main')).toHaveLength(1);
    const opener = screen.getByRole('button', { name: 'boton inicio' });
    opener.focus();
    act(() => void push('/home'));
    expect(screen.getAllByRole('main')).toHaveLength(1);
    // Once the page has been drawn.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'home' })).toHaveFocus());

    act(() => pop());
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(opener).toHaveFocus();
  });

  it('Escape closes the top dialog wherever the focus is, unless it may not be dismissed', async () => {
    mount();
    const opener = screen.getByRole('button', { name: 'boton inicio' });
    opener.focus();
    let confirm!: Promise<unknown>;
    act(() => {
      confirm = showDialog(({ titleId }) => (
        <div>
          <h2 id={titleId}>Confirmar</h2>
          <button type="button">No</button>
          <button type="button">Sí</button>
        </div>
      ));
    });
    (document.activeElement as HTMLElement).blur();
    act(() => {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    await expect(confirm).resolves.toBeUndefined();
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(opener).toHaveFocus();

    act(() => void openDialog(() => <p>espera</p>, { dismissible: false, label: 'Cargando' }));
    act(() => {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(screen.getByRole('dialog', { name: 'Cargando' })).toBeInTheDocument();
  });
});
