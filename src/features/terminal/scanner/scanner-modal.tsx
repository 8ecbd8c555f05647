/*
 * Draws the scanner page from the state that a Scanner publishes: a live picture or a failure
 * message, followed by a band with the torch button, the instruction and the camera switch. Each
 * control subscribes to the same scanner on its own, so a state change redraws it without props
 * from the page. Presses go straight to the scanner, and the buttons change when the scanner
 * publishes a new state, not when they are pressed. Nothing here starts or stops the camera.
 */
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import errorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import flashAutoSvg from '@material-symbols/svg-400/outlined/flash_auto.svg?raw';
import flashOffSvg from '@material-symbols/svg-400/outlined/flash_off.svg?raw';
import flashOnSvg from '@material-symbols/svg-400/outlined/flash_on.svg?raw';
import noFlashSvg from '@material-symbols/svg-400/outlined/no_flash.svg?raw';
import cameraBackSvg from '@material-symbols/svg-400/outlined/photo_camera_back.svg?raw';
import cameraFrontSvg from '@material-symbols/svg-400/outlined/photo_camera_front.svg?raw';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Icon } from '../../../ui/icon';
import type { Scanner, ScannerException, ScannerState } from './scanner-controller';
import './scanner.css';

/**
 * React compares snapshots by identity, so a scanner has to replace its state object on each
 * change; altering the same object in place would leave the page showing old values.
 */
function useScannerState(scanner: Scanner): ScannerState {
  return useSyncExternalStore(
    (notify) => scanner.subscribe(notify),
    () => scanner.state,
    () => scanner.state,
  );
}

/** The full-screen scanner page: the live camera picture with the torch and camera controls. */
export function ScannerModal({
  scanner,
  title,
  instruction,
  onBack,
}: {
  scanner: Scanner;
  title: string;
  instruction: string;
  onBack: () => void;
}) {
  const state = useScannerState(scanner);
  const picture = useRef<HTMLDivElement>(null);

  // The picture is a DOM element supplied by the scanner, so it is attached by hand and not
  // rendered by React. The error is a dependency because a failure takes the box out of the page;
  // once it clears, a new box exists and the view has to be attached again.
  useEffect(() => {
    const view = scanner.view;
    const box = picture.current;
    if (!view || !box || state.error) return;
    box.append(view);
    // Detaches the element without destroying it, so the same view can be attached again later.
    return () => view.remove();
  }, [scanner, state.error]);

  return (
    <div className="scanner-modal">
      <header className="scanner-app-bar">
        <button type="button" className="icon-button" aria-label="Volver" onClick={onBack}>
          <Icon svg={arrowBackSvg} />
        </button>
        <h1 className="scanner-title">{title}</h1>
      </header>
      <main className="scanner-body">
        {state.error ? (
          <ScannerErrorWidget error={state.error} />
        ) : (
          <div ref={picture} className="scanner-picture" />
        )}
        <div className="scanner-band">
          <ToggleFlashlightButton scanner={scanner} />
          <p className="scanner-instruction">{instruction}</p>
          <SwitchCameraButton scanner={scanner} />
        </div>
      </main>
    </div>
  );
}

/** Torch of the scanner page: shown only while the camera runs; grey and inert where there is no torch. */
export function ToggleFlashlightButton({ scanner }: { scanner: Scanner }) {
  const state = useScannerState(scanner);
  if (!state.isInitialized || !state.isRunning) return <span className="scanner-control-space" />;
  // aria-disabled, unlike disabled, keeps the button reachable by focus and clicks, so it is the
  // missing onClick that makes it inert.
  if (state.torchState === 'unavailable') {
    return (
      <button
        type="button"
        className="icon-button scanner-control"
        aria-label="Linterna"
        aria-disabled="true"
      >
        <Icon svg={noFlashSvg} size={32} className="scanner-control--unavailable" />
      </button>
    );
  }
  const icon =
    state.torchState === 'auto' ? flashAutoSvg : state.torchState === 'on' ? flashOnSvg : flashOffSvg;
  return (
    <button
      type="button"
      className="icon-button scanner-control"
      aria-label="Linterna"
      aria-pressed={state.torchState === 'on'}
      onClick={() => void scanner.toggleTorch()}
    >
      <Icon svg={icon} size={32} />
    </button>
  );
}

/** Camera switch of the scanner page: only when the device is known to have more than one camera. */
export function SwitchCameraButton({ scanner }: { scanner: Scanner }) {
  const state = useScannerState(scanner);
  const known = state.availableCameras !== null;
  // An unknown count does not hide the switch: null shows it, 1 hides it, 2 shows it. An empty
  // span takes the button's place when it is hidden.
  if (!state.isInitialized || !state.isRunning || (known && (state.availableCameras ?? 0) <= 1)) {
    return <span className="scanner-control-space" />;
  }
  return (
    <button
      type="button"
      className="icon-button scanner-control"
      aria-label="Cambiar cámara"
      onClick={() => void scanner.switchCamera()}
    >
      <Icon svg={state.cameraDirection === 'front' ? cameraFrontSvg : cameraBackSvg} size={32} />
    </button>
  );
}

/**
 * Keyed by the error code type, so a code added there without a text here fails type checking.
 */
const MENSAJES: Record<ScannerException['errorCode'], string> = {
  controllerUninitialized: 'Controller not ready.',
  permissionDenied: 'Permission denied',
  unsupported: 'Scanning is unsupported on this device',
  genericError: 'Generic Error',
};

/** The scanner's failure in place of the camera picture. */
export function ScannerErrorWidget({ error }: { error: ScannerException }) {
  return (
    <div className="scanner-error" role="alert">
      <Icon svg={errorSvg} size={48} />
      <p className="scanner-error-message">{MENSAJES[error.errorCode]}</p>
      <p className="scanner-error-detail">{error.detail ?? ''}</p>
    </div>
  );
}
