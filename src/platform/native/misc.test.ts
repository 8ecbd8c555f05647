/*
 * Runs NativeKeyboard and NativeOrientation against fake Capacitor plugins, with no device. Each
 * keyboard test picks the platform first, then subscribes and emits plugin events by hand; the
 * heights that reach the callback are the result. The orientation test needs only a lock that
 * fails.
 */
import { keyboard, keyboardEvents, resetFakePlugins } from './fake-plugins';
import { NativeKeyboard, NativeOrientation } from './misc';

vi.mock('@capacitor/core', async () => (await import('./fake-plugins')).core);
vi.mock('@capacitor/keyboard', async () => ({ Keyboard: (await import('./fake-plugins')).keyboard }));
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: { lock: vi.fn().mockRejectedValue(new Error('not supported')) },
}));

/**
 * Unsubscribing removes each plugin listener in a promise callback, after the unsubscribe call has
 * returned. A zero timeout runs once those pending callbacks are done, so the listener counts can
 * be read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeKeyboard: how far bottom sheets lift', () => {
  it('on iOS, by the keyboard height while it shows (the web view keeps its size)', async () => {
    resetFakePlugins('ios');
    const heights: number[] = [];
    const unsubscribe = new NativeKeyboard().onHeightChange((h) => heights.push(h));
    keyboardEvents.emit('keyboardWillShow', { keyboardHeight: 291 });
    keyboardEvents.emit('keyboardWillHide');
    expect(heights).toEqual([291, 0]);

    unsubscribe();
    await settle();
    expect(keyboardEvents.count('keyboardWillShow') + keyboardEvents.count('keyboardWillHide')).toBe(0);
  });

  it('on Android, not at all: the shell resizes the web view for the keyboard', () => {
    resetFakePlugins('android');
    const heights: number[] = [];
    new NativeKeyboard().onHeightChange((h) => heights.push(h));
    keyboardEvents.emit('keyboardWillShow', { keyboardHeight: 300 });
    expect(heights).toEqual([]);
    expect(keyboard.addListener).not.toHaveBeenCalled();
  });
});

describe('NativeOrientation', () => {
  // The mocked lock rejects on each call, so this passes only while lockPortrait catches the error
  // itself.
  it('never rejects when the lock is refused', async () => {
    await expect(new NativeOrientation().lockPortrait()).resolves.toBeUndefined();
  });
});
