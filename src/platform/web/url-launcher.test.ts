/*
 * Runs WebUrlLauncher against a fake window that records both ways out, a new tab and the current
 * location, so a case can check the path taken and the one not taken.
 */
import { WebUrlLauncher } from './url-launcher';

function fakeWindow(opened: { opener: unknown } | null) {
  return { open: vi.fn(() => opened), location: { assign: vi.fn() } };
}

describe('WebUrlLauncher', () => {
  it('opens web pages in a new tab without a handle back to the app', async () => {
    // The opener starts as an object, so finding null later proves that the launcher cleared it.
    const tab = { opener: {} };
    const win = fakeWindow(tab);
    const launcher = new WebUrlLauncher(win as unknown as Window);
    expect(await launcher.open('https://ayuda.zorvi.hn/ruteros')).toBe(true);
    expect(win.open).toHaveBeenCalledWith('https://ayuda.zorvi.hn/ruteros', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('reports false when the browser blocked the tab', async () => {
    const launcher = new WebUrlLauncher(fakeWindow(null) as unknown as Window);
    expect(await launcher.open('http://localhost:9505/ayuda')).toBe(false);
  });

  it('hands phone links to the dialer and refuses other schemes', async () => {
    const win = fakeWindow({ opener: null });
    const launcher = new WebUrlLauncher(win as unknown as Window);
    expect(await launcher.open('tel:+504 9876-5432')).toBe(true);
    expect(win.location.assign).toHaveBeenCalledWith('tel:+504 9876-5432');
    for (const url of ['javascript:alert(1)', 'data:text/html,<b>x</b>', 'no es una dirección']) {
      expect(await launcher.open(url)).toBe(false);
    }
    expect(win.open).not.toHaveBeenCalled();
    // Still the single call made for the phone link: the three refused addresses reached neither
    // open nor assign.
    expect(win.location.assign).toHaveBeenCalledTimes(1);
  });
});
