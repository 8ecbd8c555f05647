/*
 * Checks that a failure sent to the shared error bloc ends as one red message, whichever pages are
 * mounted. Routes wrap their content in TemplateScreen, and setup pushes one page over another so
 * that two wrappers are present at once. Tests then send texts through the bloc and read the red
 * messages from the page.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { lazy } from 'react';
import { ErroresBloc, SetErrorEvent } from '../core/errores/errores.bloc';
import { go, push } from '../core/navigation';
import { TemplateScreen } from './template-screen';
import { renderInApp } from './testing';

// A screen whose code is still arriving.
const Loading = lazy(() => new Promise<never>(() => {}));

const routes = [
  { path: '/', name: '/', build: () => <TemplateScreen>abajo</TemplateScreen> },
  { path: '/home', name: '/home', build: () => <TemplateScreen>arriba</TemplateScreen> },
  {
    path: '/login',
    name: '/login',
    // The child never finishes loading, so this page stays suspended for the whole test.
    build: () => (
      <TemplateScreen>
        <Loading />
      </TemplateScreen>
    ),
  },
];

function setup() {
  const { registry } = renderInApp(null, { routes });
  act(() => void push('/home'));
  const bloc = registry.get(ErroresBloc);
  // The extra microtask inside act lets work that follows the event finish before the page is
  // read.
  const send = (text: string) =>
    act(async () => {
      await bloc.add(new SetErrorEvent(text));
      await Promise.resolve();
    });
  return { bloc, send };
}

/**
 * Returns a list, so a failure drawn twice would show as two entries; the texts end in "ok" from
 * the button.
 */
const redMessages = () => Array.from(document.querySelectorAll('.msg--error'), (m) => m.textContent);
const closeMessage = () => fireEvent.click(screen.getByRole('button', { name: 'ok' }));

describe('TemplateScreen', () => {
  it('with two pages mounted, one failure gives one red message, and the channel is cleared', async () => {
    const { bloc, send } = setup();
    await send('Falla del servidor');
    expect(redMessages()).toEqual(['Falla del servidorok']);
    // The text is emptied once taken, so the same text can later arrive as a new failure.
    expect(bloc.state.mensajeError).toBe('');
    closeMessage();
    expect(redMessages()).toEqual([]);
  });

  it('an empty text shows nothing', async () => {
    const { send } = setup();
    await send('');
    expect(redMessages()).toEqual([]);
  });

  it('the same text sent twice is shown twice', async () => {
    const { send } = setup();
    await send('Repetido');
    await send('Repetido');
    // One entry although two were sent: the second waits in the queue, and closing the first
    // brings it up with the same text.
    expect(redMessages()).toEqual(['Repetidook']);
    closeMessage();
    expect(redMessages()).toEqual(['Repetidook']);
    closeMessage();
    expect(redMessages()).toEqual([]);
  });

  it('a plain page on top has no wrapper: the routed page below still shows the failure', async () => {
    const { send } = setup();
    // Pushes a bare builder instead of a route, so the top page has no TemplateScreen of its own.
    act(() => void push(() => <p>detalle</p>));
    await send('Sin conexión');
    expect(redMessages()).toEqual(['Sin conexiónok']);
  });

  it('a failure sent after going to a screen that is still loading is shown (a 401 going to "/login")', async () => {
    const { send } = setup();
    act(() => go('/login'));
    await send('Unauthorized');
    expect(redMessages()).toEqual(['Unauthorizedok']);
  });
});
