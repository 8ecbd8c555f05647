/*
 * Drives the message area through the functions that show messages and checks what the mounted
 * host draws. The messages go into one module-level queue, so it is emptied before a new host is
 * rendered for each test. The clock is fake, which lets a test step to the last millisecond of a
 * message's time. The final block replaces ResizeObserver with a stub, so the test itself decides
 * when the height of the area is reported.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { navigatorKey } from '../../core/navigator-key';
import { LIFT_PROPERTY, MessageHost } from './message-host';
import { messageQueue } from './message-queue';
import { ShowSnackBarCustom, showPlainMessage } from './show-snack-bar-custom';

/**
 * Reads the whole message element, so a text button counts too: an error "Unauthorized" reads as
 * "Unauthorizedok", while a close icon adds no text.
 */
const shown = () => document.querySelector('.msg')?.textContent ?? null;
/**
 * Wrapped in act because a timer that fires changes the queue, and the host must have redrawn
 * before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  // The fake clock comes first: the queue calls setTimeout as soon as a message reaches the
  // screen, and a real timer would not follow advanceTimersByTime.
  vi.useFakeTimers();
  messageQueue.clear();
  render(<MessageHost />);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('message area', () => {
  it('shows queued messages one after another, in order, each for its own time', () => {
    act(() => {
      ShowSnackBarCustom.showSuccess('uno');
      ShowSnackBarCustom.showSuccess('dos');
      ShowSnackBarCustom.showSuccess('tres');
    });
    expect(shown()).toBe('uno');
    // One millisecond short of the 1500 of a success. The timer of "dos" starts only when "uno"
    // closes, so "dos" then gets a full 1500 of its own.
    advance(1499);
    expect(shown()).toBe('uno');
    advance(1);
    expect(shown()).toBe('dos');
    advance(1500);
    expect(shown()).toBe('tres');
    advance(1500);
    expect(shown()).toBeNull();
  });

  it.each([
    ['error', () => ShowSnackBarCustom.showError('falló'), 5000, 'alert'],
    ['warning', () => ShowSnackBarCustom.showWarning('cuidado'), 2500, 'alert'],
    ['plain', () => showPlainMessage('Tarea finalizada correctamente', 4000), 4000, 'status'],
  ])('%s lasts %i ms in a %s live region', (_kind, show, duration, role) => {
    act(show);
    // The role tells which of the two live regions holds the message: errors and warnings go to
    // the alert, the other kinds to the status.
    expect(screen.getByRole(role).querySelector('.msg')).not.toBeNull();
    advance(duration - 1);
    expect(shown()).not.toBeNull();
    advance(1);
    expect(shown()).toBeNull();
  });

  it('an error carries "ok", which closes it at once and lets the next one in', () => {
    act(() => {
      ShowSnackBarCustom.showError('primero');
      ShowSnackBarCustom.showSuccess('segundo');
    });
    const alert = screen.getByRole('alert');
    expect(within(alert).getByText('primero')).toBeVisible();
    expect(within(alert).queryByRole('button', { name: 'Cerrar' })).toBeNull();
    fireEvent.click(within(alert).getByRole('button', { name: 'ok' }));
    // The success appears in the other region, because the host picks the region from the kind of
    // the current message.
    expect(within(screen.getByRole('status')).getByText('segundo')).toBeVisible();
  });

  it.each([
    ['error', () => ShowSnackBarCustom.showError('sin ok', true)],
    ['warning', () => ShowSnackBarCustom.showWarning('sin ok', true)],
    ['success', () => ShowSnackBarCustom.showSuccess('sin ok')],
  ])('%s with a close icon has no "ok" action', (_kind, show) => {
    act(show);
    expect(screen.queryByRole('button', { name: 'ok' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(shown()).toBeNull();
  });

  it('the plain message has no control', () => {
    act(() => showPlainMessage('Tarea finalizada correctamente', 4000));
    expect(screen.getByRole('status')).toHaveTextContent('Tarea finalizada correctamente');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('"Unauthorized" goes to the login screen and is still shown', () => {
    const went: string[] = [];
    const detach = navigatorKey.attach({
      go: (target) => went.push(target),
      currentPath: () => '/home',
      canPop: () => false,
      pop: () => {},
    });
    try {
      act(() => {
        ShowSnackBarCustom.showError('Unauthorized');
        ShowSnackBarCustom.showError('Otro error');
        ShowSnackBarCustom.showWarning('Unauthorized');
      });
      // One entry from three calls: the second has another text, and a warning does not navigate
      // even with the same text.
      expect(went).toEqual(['/login']);
      expect(shown()).toBe('Unauthorizedok');
    } finally {
      // Detached even when an assertion fails, so that later tests do not navigate through this
      // recorder.
      detach();
    }
  });
});

describe('lift of the floating buttons', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('follows the height of the area, read when it reports a size, and is removed with it', () => {
    const reports: Array<() => void> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          reports.push(callback);
        }
        /**
         * Observing reports nothing by itself, so the lift stays unset until the test runs the
         * stored callbacks.
         */
        observe() {}
        disconnect() {}
      },
    );
    cleanup(); // the area drawn before each test had no observer
    const { unmount } = render(<MessageHost />);
    const root = document.documentElement.style;
    // Nothing is measured while the first screen is drawn.
    expect(root.getPropertyValue(LIFT_PROPERTY)).toBe('');

    const host = document.querySelector<HTMLElement>('.msg-host');
    if (!host) throw new Error('no message area');
    host.style.paddingBottom = '8px';
    // The test DOM does no layout, so the height has to be supplied.
    vi.spyOn(host, 'getBoundingClientRect').mockReturnValue({ height: 56 } as DOMRect);
    act(() => {
      for (const report of reports) report();
    });
    // The bottom padding is not part of the lift: 56 - 8 = 48.
    expect(root.getPropertyValue(LIFT_PROPERTY)).toBe('48px');

    unmount();
    expect(root.getPropertyValue(LIFT_PROPERTY)).toBe('');
  });
});
