/*
 * Checks that the portrait lock is requested when the browser offers one, and that lockPortrait
 * still resolves when the lock rejects, is missing, or has no orientation object to hang from.
 */
import { WebOrientation } from './orientation';

describe('WebOrientation', () => {
  afterEach(() => Reflect.deleteProperty(window.screen, 'orientation'));

  // Being configurable lets afterEach delete the property, so no case inherits the orientation of
  // the one before.
  const withOrientation = (value: unknown) =>
    Object.defineProperty(window.screen, 'orientation', { value, configurable: true });

  it('asks the browser for portrait where it can lock', async () => {
    const lock = vi.fn(() => Promise.resolve());
    withOrientation({ lock });
    await new WebOrientation().lockPortrait();
    expect(lock).toHaveBeenCalledWith('portrait');
  });

  it.each([
    [
      'refuses the lock (a page that is not installed)',
      { lock: () => Promise.reject(new Error('NotSupportedError')) },
    ],
    ['has no lock', {}],
    ['has no orientation at all', undefined],
  ])('starts normally when the browser %s', async (_name, orientation) => {
    withOrientation(orientation);
    await expect(new WebOrientation().lockPortrait()).resolves.toBeUndefined();
  });
});
