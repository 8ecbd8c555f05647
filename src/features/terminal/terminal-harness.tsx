// Draws the terminal screens inside the app's frame for component tests, against a scripted HTTP server on
// loopback, with faked device facilities and a scripted scanner.
import { act } from '@testing-library/react';
import type { BlocRegistry } from '../../core/bloc-react';
import { createExecutionContext, setUiContext } from '../../core/context';
import { ErroresBloc } from '../../core/errores/errores.bloc';
import type { RouteDefinition } from '../../core/navigation';
import { MemorySecureStoreBackend, SecureStorage } from '../../core/secure-storage';
import { setPlatformForTests } from '../../platform';
import { FakePlatform } from '../../platform/fakes';
import type { TestServer } from '../../test/http-server';
import { TemplateScreen } from '../../ui/template-screen';
import { renderInApp, resetUiState } from '../../ui/testing';
import { FinalizarTareaBloc } from '../tasks';
import { DetalleTareaRecogerTerminalBloc } from './detalle-tarea-recoger-terminal.bloc';
import { EnvioATerminalScreen } from './envio-a-terminal-screen';
import { ListadoTransportistasBloc } from './listado-transportistas.bloc';
import { RecogerEnTerminalScreen } from './recoger-en-terminal-screen';
import { RegistrarCajaRecibidaBloc } from './registrar-caja-recibida.bloc';
import { RegistrarEnvioTerminalBloc } from './registrar-envio-terminal.bloc';
import type { BarcodeCapture, Scanner, ScannerState } from './scanner/scanner-controller';

/** A scanner the test drives: it records starts and stops and reports the codes the test hands it. */
export class FakeScanner implements Scanner {
  state: ScannerState = {
    isInitialized: false,
    isRunning: false,
    torchState: 'off',
    cameraDirection: 'back',
    availableCameras: null,
    error: null,
  };
  /**
   * Names of the methods called, in call order; tests compare it to learn which controls reached
   * the scanner.
   */
  readonly calls: string[] = [];
  /**
   * With no picture element, the scanner page leaves its picture box empty.
   */
  readonly view = null;
  private readonly stateListeners = new Set<() => void>();
  private readonly barcodeListeners = new Set<(capture: BarcodeCapture) => void>();

  /**
   * Counts barcode listeners and leaves state listeners out, so it tells whether anything is still
   * listening for codes.
   */
  get subscribers(): number {
    return this.barcodeListeners.size;
  }

  /**
   * Builds a new state object, which useSyncExternalStore needs to notice a change. The loop runs
   * over a copy, so listeners added or removed during it do not disturb it. It does not enter act
   * by itself, so a test changing a mounted screen wraps the call.
   */
  set(change: Partial<ScannerState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.stateListeners]) listener();
  }

  /** One detection report with these display values. */
  detect(...values: Array<string | null>): void {
    const capture = { barcodes: values.map((displayValue) => ({ displayValue })) };
    // React work caused by the capture is flushed before detect returns, so a test can assert
    // right after it.
    act(() => {
      for (const listener of [...this.barcodeListeners]) listener(capture);
    });
  }

  subscribe(listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  listenBarcodes(listener: (capture: BarcodeCapture) => void): () => void {
    this.barcodeListeners.add(listener);
    return () => this.barcodeListeners.delete(listener);
  }

  async start(): Promise<void> {
    this.calls.push('start');
    this.set({ isInitialized: true, isRunning: true });
  }

  /**
   * isInitialized stays true, so after a start and a stop the scanner reads as ready but not
   * running.
   */
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.set({ isRunning: false });
  }

  /**
   * Leaves torchState alone; a test that wants the torch to look lit has to change it through set.
   */
  async toggleTorch(): Promise<void> {
    this.calls.push('toggleTorch');
  }

  async switchCamera(): Promise<void> {
    this.calls.push('switchCamera');
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }
}

export interface TerminalHarness {
  platform: FakePlatform;
  scanner: FakeScanner;
  registry: BlocRegistry;
  unmount(): void;
}

/**
 * Sets the context and the fake platform before rendering, so whatever the render creates finds
 * them in place. The returned scanner is the very one handed to the pick-up screen, so a test can
 * feed it codes and read its calls. Call unmount at the end of a test, since the platform is set
 * outside the rendered tree and would otherwise stay in force.
 */
export function renderTerminalApp(server: TestServer, initialLocation: string): TerminalHarness {
  const ctx = createExecutionContext({
    name: 'test',
    secureStorage: new SecureStorage(new MemorySecureStoreBackend({ token: 'tok' })),
    hasNavigator: true,
    apiUrl: server.url,
    logEntries: false,
  });
  setUiContext(ctx);
  const platform = new FakePlatform();
  setPlatformForTests(platform);
  const scanner = new FakeScanner();
  const page = (path: string, name: string, build: RouteDefinition['build']): RouteDefinition => ({
    path,
    name,
    build: (r) => <TemplateScreen>{build(r)}</TemplateScreen>,
  });
  // Ids come from the path as text and are converted here: /recoger-en-terminal/7 gives the screen
  // id 7.
  const routes: RouteDefinition[] = [
    page('/home', '/home', () => <p>Inicio</p>),
    page('/recoger-en-terminal/:id', '/recoger-en-terminal', (r) => (
      <RecogerEnTerminalScreen id={Number(r.params.id)} crearScanner={() => scanner} />
    )),
    page('/envio_a_terminal/:id', '/envio_a_terminal', (r) => (
      <EnvioATerminalScreen id={Number(r.params.id)} />
    )),
  ];
  const view = renderInApp(null, {
    routes,
    initialLocation,
    registrations: [
      { type: ErroresBloc, create: () => new ErroresBloc() },
      { type: ListadoTransportistasBloc, create: () => new ListadoTransportistasBloc() },
      { type: FinalizarTareaBloc, create: (get) => new FinalizarTareaBloc(get(ErroresBloc)) },
      { type: RegistrarEnvioTerminalBloc, create: (get) => new RegistrarEnvioTerminalBloc(get(ErroresBloc)) },
      {
        type: DetalleTareaRecogerTerminalBloc,
        // Blocs that report failures ask the registry for ErroresBloc, while the carrier list is
        // created without it.
        create: (get) => new DetalleTareaRecogerTerminalBloc(get(ErroresBloc)),
      },
      { type: RegistrarCajaRecibidaBloc, create: (get) => new RegistrarCajaRecibidaBloc(get(ErroresBloc)) },
    ],
  });
  return {
    platform,
    scanner,
    registry: view.registry,
    // Order matters: the screens go first, so their cleanup still finds the fake platform, then
    // the shared UI state is reset, and the platform is dropped last.
    unmount: () => {
      view.unmount();
      act(() => resetUiState());
      setPlatformForTests(null);
    },
  };
}
