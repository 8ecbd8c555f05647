/*
 * Checks that the font class is added after the load event and not before, using a document that
 * reports "loading" and hands its load listeners to the test.
 */
import { FUENTES_WEB_CLASS, tomarFuentesWebAlTerminar } from './fuentes';

describe('Roboto after the first screen', () => {
  afterEach(() => document.documentElement.classList.remove(FUENTES_WEB_CLASS));

  it('is switched on only once the page has loaded, in idle time', async () => {
    // Inherits from the real document, overriding only what the function must see differently.
    const loading = Object.create(document, { readyState: { value: 'loading' } }) as Document;
    const listeners: Array<() => void> = [];
    Object.defineProperty(loading, 'defaultView', {
      value: { addEventListener: (_type: string, listener: () => void) => listeners.push(listener) },
    });
    Object.defineProperty(loading, 'documentElement', { value: document.documentElement });

    tomarFuentesWebAlTerminar(loading);
    // Gives a switch made too early time to show.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(document.documentElement.classList.contains(FUENTES_WEB_CLASS)).toBe(false);

    for (const listener of listeners) listener();
    await vi.waitFor(() => expect(document.documentElement.classList.contains(FUENTES_WEB_CLASS)).toBe(true));
  });
});
