/*
 * Renders the scanner page around a scripted scanner and checks what a person can see and press in
 * each scanner state. The tests push state changes into the scanner, look up controls by their
 * accessible names, and read the scanner's call log to learn which presses reached it. A table of
 * failure codes then checks the message and detail shown for each.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeScanner } from '../terminal-harness';
import { ScannerException } from './scanner-controller';
import { ScannerModal } from './scanner-modal';

function draw(scanner = new FakeScanner()) {
  render(
    <ScannerModal
      scanner={scanner}
      title="Escanear Cajas"
      instruction="Escanea el código"
      onBack={() => {}}
    />,
  );
  return scanner;
}

describe('the scanner page', () => {
  it('shows the torch and camera controls only while the camera runs, as the camera allows', async () => {
    const scanner = draw();
    expect(screen.getByRole('heading', { name: 'Escanear Cajas' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Linterna' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cambiar cámara' })).toBeNull();

    // An unknown camera count, null, keeps the switch button available.
    act(() => scanner.set({ isInitialized: true, isRunning: true, availableCameras: null }));
    await userEvent.click(screen.getByRole('button', { name: 'Linterna' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cambiar cámara' }));
    expect(scanner.calls).toEqual(['toggleTorch', 'switchCamera']);

    // Earlier changes still hold because set merges, so the camera counts as running here; one
    // known camera removes the switch, and the torch press must leave the call log at its two
    // entries.
    act(() => scanner.set({ availableCameras: 1, torchState: 'unavailable' }));
    expect(screen.queryByRole('button', { name: 'Cambiar cámara' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Linterna' }));
    expect(screen.getByRole('button', { name: 'Linterna' })).toHaveAttribute('aria-disabled', 'true');
    expect(scanner.calls).toEqual(['toggleTorch', 'switchCamera']);
  });

  it.each([
    ['controllerUninitialized', null, 'Controller not ready.'],
    ['permissionDenied', 'Permission denied by system', 'Permission denied'],
    ['unsupported', null, 'Scanning is unsupported on this device'],
    ['genericError', 'device busy', 'Generic Error'],
  ] as const)('error %s shows "%s" with its detail', (code, detail, message) => {
    const scanner = new FakeScanner();
    // Assigned before the first render, when nobody has subscribed yet, so no listener needs
    // telling.
    scanner.state = { ...scanner.state, error: new ScannerException(code, detail) };
    draw(scanner);
    const alert = screen.getByRole('alert');
    expect(alert.querySelector('.scanner-error-message')).toHaveTextContent(message);
    // A null detail still leaves its paragraph in place, with empty text.
    expect(alert.querySelector('.scanner-error-detail')?.textContent).toBe(detail ?? '');
  });
});
