import {
  currentPath,
  navigatorStore,
  type OverlayHandle,
  openDialog,
  showDialog,
} from '../../core/navigation';
import type { Platform } from '../../platform';
import { AlertDialog } from '../../ui/dialogs';
import { Spinner } from '../../ui/spinner';
import './location.css';

/** The loader "Obteniendo ubicación...": a tap outside does not close it, its opener does. */
export function openLoaderDialog(): { close(): void } {
  const handle = openDialog(
    ({ titleId }) => (
      <div className="alert-dialog location-loader">
        <h2 id={titleId} className="alert-dialog-title">
          Obteniendo ubicación...
        </h2>
        <div className="location-loader-box">
          <Spinner size={40} />
        </div>
      </div>
    ),
    { dismissible: false },
  );
  return { close: () => handle.close() };
}

export type AyudaAjustes = 'permiso' | 'gps';

const ayudas: Record<AyudaAjustes, { title: string; steps: string[] }> = {
  permiso: {
    title: 'Permitir la ubicación',
    steps: [
      'Toque el icono del candado en la barra de direcciones.',
      'Elija Permisos → Ubicación → Permitir.',
      'Vuelva a esta pantalla: la aplicación continuará sola.',
    ],
  },
  gps: {
    title: 'Activar la ubicación',
    steps: [
      'Abra los ajustes rápidos de su teléfono (deslice hacia abajo desde la parte superior).',
      'Active la Ubicación (GPS), o hágalo en Ajustes → Ubicación.',
      'Vuelva a esta pantalla: la aplicación continuará sola.',
    ],
  },
};

let ayudaAbierta: OverlayHandle<void> | null = null;

/**
 * A browser cannot open settings pages: this tells the driver how to fix the setting himself.
 * One help dialog at a time; a second request while one is shown does nothing.
 */
export function mostrarAyudaAjustes(kind: AyudaAjustes): void {
  if (ayudaAbierta) return;
  const { title, steps } = ayudas[kind];
  const handle = openDialog<void>(({ titleId, close }) => (
    <AlertDialog titleId={titleId} title={title} actions={[{ label: 'Entendido', onPress: () => close() }]}>
      <ol className="location-help-steps">
        {steps.map((step) => (
          <li key={step}>{step}</li>
        ))}
      </ol>
    </AlertDialog>
  ));
  ayudaAbierta = handle;
  void handle.result.finally(() => {
    if (ayudaAbierta === handle) ayudaAbierta = null;
  });
}

/** Closes the help dialog once the setting is fixed, so nothing is left over the next screen. */
export function cerrarAyudaAjustes(): void {
  ayudaAbierta?.close();
  ayudaAbierta = null;
}

export const DIVULGACION_TITULO = 'Uso de su ubicación';
export const DIVULGACION_TEXTO =
  'Zorvi Repuestos recopila la ubicación de este teléfono cada 30 segundos, de lunes a sábado de 07:00 a 18:00, ' +
  'también cuando la aplicación está cerrada o no se está usando, para el seguimiento de su ruta de entregas. ' +
  'La ubicación se envía solo a Zorvi Repuestos.';

/**
 * The prominent disclosure before the system's request for the background location: it needs a tap
 * to go on. True for "Continuar", false for "Ahora no".
 */
export async function mostrarDivulgacionUbicacion(): Promise<boolean> {
  const respuesta = await showDialog<boolean>(
    ({ titleId, close }) => (
      <AlertDialog
        titleId={titleId}
        title={DIVULGACION_TITULO}
        actions={[
          { label: 'Ahora no', onPress: () => close(false) },
          { label: 'Continuar', onPress: () => close(true) },
        ]}
      >
        <p>{DIVULGACION_TEXTO}</p>
      </AlertDialog>
    ),
    { dismissible: false },
  );
  return respuesta === true;
}

let avisoNotificacionesMostrado = false;

/** The start's own screens, which hand over to the next one at once (taking their dialogs along). */
const PANTALLAS_DE_ARRANQUE = ['/', '/login'];

/**
 * Once per run of the app, on the screen that follows the start: with notifications refused the
 * driver sees no sign of the tracking.
 */
export function avisarNotificacionesDesactivadas(platform: Platform): void {
  if (avisoNotificacionesMostrado) return;
  avisoNotificacionesMostrado = true;
  if (!PANTALLAS_DE_ARRANQUE.includes(currentPath())) {
    abrirAvisoNotificaciones(platform);
    return;
  }
  const unsubscribe = navigatorStore.subscribe(() => {
    if (PANTALLAS_DE_ARRANQUE.includes(currentPath())) return;
    unsubscribe();
    // Not inside the store's own change notice.
    queueMicrotask(() => abrirAvisoNotificaciones(platform));
  });
}

function abrirAvisoNotificaciones(platform: Platform): void {
  void showDialog<boolean>(({ titleId, close }) => (
    <AlertDialog
      titleId={titleId}
      title="Notificaciones desactivadas"
      actions={[
        { label: 'Ahora no', onPress: () => close(false) },
        { label: 'Abrir ajustes', onPress: () => close(true) },
      ]}
    >
      <p>
        Sin el permiso de notificaciones no verá el aviso del seguimiento de su ruta, ni el aviso cuando el
        seguimiento se detenga. Actívelas en los ajustes de la aplicación.
      </p>
    </AlertDialog>
  )).then((abrir) => {
    if (abrir) void platform.permissions.openAppSettings().catch(() => false);
  });
}
