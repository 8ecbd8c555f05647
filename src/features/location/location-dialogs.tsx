import { type OverlayHandle, openDialog } from '../../core/navigation';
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
