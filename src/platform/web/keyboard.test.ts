/*
 * Drives `WebKeyboard` with a fake visual viewport whose size and offset the tests set, then
 * compares the heights reported to the callback.
 */
import { WebKeyboard } from './keyboard';

/** The visual viewport of a phone whose on-screen keyboard comes and goes. */
class FakeViewport extends EventTarget {
  height = 915;
  offsetTop = 0;

  change(height: number, offsetTop = 0, event = 'resize'): void {
    this.height = height;
    this.offsetTop = offsetTop;
    this.dispatchEvent(new Event(event));
  }
}

describe('WebKeyboard', () => {
  let viewport: FakeViewport;
  // Both properties are configurable so that `afterEach` can delete them and the next test can
  // define them afresh.
  beforeEach(() => {
    viewport = new FakeViewport();
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 915, configurable: true });
  });
  afterEach(() => {
    Reflect.deleteProperty(window, 'visualViewport');
    Reflect.deleteProperty(window, 'innerHeight');
  });

  it('reports what the keyboard takes from the layout viewport, once per change, until unsubscribed', () => {
    const heights: number[] = [];
    const stop = new WebKeyboard().onHeightChange((h) => heights.push(h));
    viewport.change(615);
    // 915 - 615 = 300 again, so the repeated event reports nothing.
    viewport.change(615);
    // The browser scrolled the visual viewport to show the focused field: the keyboard is as high.
    viewport.change(515, 100, 'scroll');
    // The scroll before gave 915 - 515 - 100 = 300, still unchanged; this one gives 0, and the
    // change after `stop` is not heard.
    viewport.change(915);
    stop();
    viewport.change(615);
    expect(heights).toEqual([300, 0]);
  });

  it('does nothing where the browser has no visual viewport', () => {
    Reflect.deleteProperty(window, 'visualViewport');
    const heights: number[] = [];
    const stop = new WebKeyboard().onHeightChange((h) => heights.push(h));
    expect(heights).toEqual([]);
    expect(stop).not.toThrow();
  });
});
