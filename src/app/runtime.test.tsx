// The app ships on Preact's compatibility layer; these tests hold the tests to the same runtime and to
// what the app relies on from it.
import { render } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { Bloc } from '../core/bloc';
import { useBlocListener, useBlocState } from '../core/bloc-react';

class Poner {
  constructor(readonly valor: string) {}
}
class Contador extends Bloc<object, string> {
  constructor() {
    super('inicial');
    this.on(Poner, (event, emit) => emit(event.valor));
  }
}

const frames = () => new Promise((resolve) => setTimeout(resolve, 0));

const bloc = new Contador();
const seen: string[] = [];
function Pantalla() {
  useBlocListener(bloc, (s) => seen.push(s));
  return <p>{useBlocState(bloc)}</p>;
}

describe('runtime', () => {
  it('Testing Library draws with the same runtime as the app', () => {
    const { container } = render(<p>hola</p>);
    const keys = Object.keys(container);
    expect(keys.some((k) => k.startsWith('__reactContainer'))).toBe(false);
    // Preact keeps the root's tree on the container itself.
    expect('__k' in container).toBe(true);
  });

  it('listeners and builders are live from the first frame, not a frame later', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    // Drawn outside any test helper, as the app's start draws it.
    const root = createRoot(host);
    root.render(<Pantalla />);
    while (!host.textContent) await frames();

    void bloc.add(new Poner('recién mostrada'));
    expect(seen).toEqual(['recién mostrada']);
    await frames();
    expect(host.textContent).toBe('recién mostrada');
    root.unmount();
    host.remove();
  });
});
