import barcodeScannerSvg from '@material-symbols/svg-400/outlined/barcode_scanner.svg?raw';
import photoCameraSvg from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useBloc, useBlocListener, useBlocState } from '../../core/bloc-react';
import { navigatorStore, push, useMounted } from '../../core/navigation';
import type { DetalleTareaRecogerEnTerminal } from '../../models/tareas-rutero/detalle-tarea-recoger-en-terminal';
import { getPlatform } from '../../platform';
import { CustomAppBar } from '../../ui/custom-app-bar';
import { Icon } from '../../ui/icon';
import { ShowSnackBarCustom } from '../../ui/messages';
import { RetryMessage } from '../../ui/screen-parts';
import { Spinner } from '../../ui/spinner';
import {
  DetalleTareaRecogerTerminalBloc,
  DetalleTareaRecogerTerminalError,
  DetalleTareaRecogerTerminalLoading,
  DetalleTareaRecogerTerminalSuccess,
  GetDetalleTareaRecogerTerminalEvent,
} from './detalle-tarea-recoger-terminal.bloc';
import {
  RegistrarCajaEvent,
  RegistrarCajaRecibidaBloc,
  RegistrarCajaRecibidaSuccess,
} from './registrar-caja-recibida.bloc';
import { type BarcodeCapture, type Scanner, ScannerController } from './scanner/scanner-controller';
import { ScannerModal } from './scanner/scanner-modal';
import './terminal.css';
import { estaPendiente, MarcaPendiente } from '../pendientes';

export const BOX_IMAGE = `${import.meta.env.BASE_URL}assets/images/box.png`;
export const SIN_CAJAS = 'No hay cajas para recoger';

/** The code's text as a whole number, as the boxes are numbered; anything else is 0. */
export function numeroDeCaja(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The boxes of a pick-up task; each press of "Iniciar Escaner" opens the scanner page for one box.
 * `crearScanner` is for the screen's tests.
 */
export function RecogerEnTerminalScreen({
  id,
  crearScanner = () => new ScannerController(),
}: {
  id: number;
  crearScanner?: () => Scanner;
}) {
  const detalleBloc = useBloc(DetalleTareaRecogerTerminalBloc);
  const registrarBloc = useBloc(RegistrarCajaRecibidaBloc);
  const state = useBlocState(detalleBloc);
  const [scanner] = useState(crearScanner);
  const mounted = useMounted();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const cajas = useRef<DetalleTareaRecogerEnTerminal[]>([]);
  const drawn = useRef<DetalleTareaRecogerTerminalSuccess | null>(null);
  const subscription = useRef<(() => void) | null>(null);
  /** The open scanner page, and whether it has already handled its one code. */
  const opening = useRef<{ entryId: number; handled: boolean } | null>(null);

  if (state instanceof DetalleTareaRecogerTerminalSuccess && drawn.current !== state) {
    drawn.current = state;
    cajas.current = [...state.cajas];
    // A box left to the app is scanned as far as the driver is concerned; its mark says it waits.
    for (const caja of cajas.current)
      if (!caja.escaneada && estaPendiente('caja', caja.cajaId)) caja.escaneada = true;
  }

  const refresh = () => void detalleBloc.add(new GetDetalleTareaRecogerTerminalEvent(id));

  const closeScannerPage = () => {
    const page = opening.current;
    // Exactly the scanner page: never the pick-up screen under it.
    if (page) navigatorStore.remove(page.entryId);
  };

  const handleBarcode = (capture: BarcodeCapture) => {
    if (capture.barcodes.length === 0) return;
    // Only the first code of an open scanner page counts: a report that arrives after the stop, or with
    // no scanner page showing, would register a box the driver did not aim at.
    const page = opening.current;
    if (!page || page.handled) return;
    page.handled = true;
    void scanner.stop();
    const text = capture.barcodes[0].displayValue ?? '';
    if (!mounted()) return;
    if (text === '') {
      ShowSnackBarCustom.showError('No se pudo leer el código de barras', true);
    } else {
      const numero = numeroDeCaja(text);
      const caja = cajas.current.find((c) => c.cajaId === numero);
      if (!caja) ShowSnackBarCustom.showError(`La caja ${text} no se encuentra en la lista`, true);
      else if (caja.escaneada) ShowSnackBarCustom.showWarning(`La caja ${text} ya fue escaneada`, true);
      // Marked only when the server has accepted it.
      else void registrarBloc.add(new RegistrarCajaEvent(id, caja.cajaId));
    }
    closeScannerPage();
  };
  const handleRef = useRef(handleBarcode);
  handleRef.current = handleBarcode;

  const subscribe = () => {
    subscription.current?.();
    subscription.current = scanner.listenBarcodes((capture) => handleRef.current(capture));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the screen opens
  useEffect(() => {
    subscribe();
    refresh();
    const lifecycle = getPlatform().appLifecycle.onChange((change) => {
      const { isInitialized, error } = scanner.state;
      if (!isInitialized || error?.errorCode === 'permissionDenied') return;
      if (change === 'resumed') {
        subscribe();
        // Back from another app: the camera comes on again only for an open scanner page.
        if (opening.current && !opening.current.handled) void scanner.start();
      } else if (change === 'inactive') {
        subscription.current?.();
        subscription.current = null;
        void scanner.stop();
      }
    });
    return () => {
      lifecycle();
      subscription.current?.();
      subscription.current = null;
      opening.current = null;
      void scanner.dispose();
    };
  }, []);

  useBlocListener(registrarBloc, (s) => {
    if (!(s instanceof RegistrarCajaRecibidaSuccess)) return;
    const caja = cajas.current.find((c) => c.cajaId === s.cajaId);
    if (caja) caja.escaneada = true;
    redraw();
    ShowSnackBarCustom.showSuccess(`La caja ${s.cajaId} fue escaneada correctamente`);
  });

  const escanear = () => {
    const lista = cajas.current;
    if (lista.length === 0) {
      ShowSnackBarCustom.showWarning(SIN_CAJAS, true);
      return;
    }
    if (lista.every((c) => c.escaneada)) {
      ShowSnackBarCustom.showWarning('Todas las cajas ya fueron escaneadas', true);
      return;
    }
    void scanner.start();
    const closed = push(() => (
      <ScannerModal
        scanner={scanner}
        title="Escanear Cajas"
        instruction="Escanea el código de barras de la caja"
        onBack={closeScannerPage}
      />
    ));
    const page = { entryId: navigatorStore.getSnapshot().at(-1)!.id, handled: false };
    opening.current = page;
    void closed.then(() => {
      // However the page closed (back arrow, a code, the stack replaced), the camera goes off.
      if (opening.current === page) opening.current = null;
      void scanner.stop();
    });
  };

  let body = null;
  if (state instanceof DetalleTareaRecogerTerminalLoading) {
    body = (
      <div className="terminal-centro">
        <Spinner label="Cargando" />
      </div>
    );
  } else if (state instanceof DetalleTareaRecogerTerminalError) {
    body = <RetryMessage message="Ocurrió un error al cargar los datos de la tarea" onRetry={refresh} />;
  } else if (state instanceof DetalleTareaRecogerTerminalSuccess) {
    body = (
      <div className="recoger-columna">
        <BotonEscanear onPressed={escanear} />
        {cajas.current.length === 0 ? (
          <div className="terminal-centro recoger-vacio">
            <Icon svg={photoCameraSvg} size={100} />
            <p className="recoger-vacio-texto">{SIN_CAJAS}</p>
          </div>
        ) : (
          <ul className="recoger-grid" aria-label="Cajas">
            {cajas.current.map((caja) => (
              <CajaItem key={caja.cajaId} caja={caja} />
            ))}
          </ul>
        )}
      </div>
    );
  }

  return (
    <div className="terminal-screen">
      <CustomAppBar title="Recoger en Terminal" />
      <main className="terminal-cuerpo">{body}</main>
    </div>
  );
}

/** The full-width scan button. */
export function BotonEscanear({ onPressed }: { onPressed: () => void }) {
  return (
    <button type="button" className="boton-escanear" onClick={onPressed}>
      <Icon svg={barcodeScannerSvg} size={32} />
      <span>Iniciar Escaner</span>
    </button>
  );
}

/** One box: green once registered. */
export function CajaItem({ caja }: { caja: DetalleTareaRecogerEnTerminal }) {
  return (
    <li className={caja.escaneada ? 'caja-item caja-item--escaneada' : 'caja-item'}>
      <div className="caja-item-marco">
        <img src={BOX_IMAGE} alt="" width={70} height={70} />
      </div>
      <span className="caja-item-id">{caja.cajaId}</span>
      {caja.escaneada ? <span className="visually-hidden"> (escaneada)</span> : null}
      <MarcaPendiente tipos={['caja']} id={caja.cajaId} />
    </li>
  );
}
