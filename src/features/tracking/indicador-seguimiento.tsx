// The driver's view of the tracking service: a small indicator on the home screen and, behind it, a
// panel with what the service last saw.

import { showDialog } from '../../core/navigation';
import { useExternalStore } from '../../core/use-external-store';
import { AlertDialog } from '../../ui/dialogs';
import {
  type EstadoSeguimiento,
  estadoSeguimiento,
  type ResumenSeguimiento,
  resumenSeguimiento,
} from './estado-seguimiento';
import './tracking.css';

/**
 * Keyed by the whole union: a new summary value does not compile until it has a text here and in
 * lineasSeguimiento.
 */
const TEXTO_RESUMEN: Record<ResumenSeguimiento, string> = {
  enviando: 'Ubicación: enviando',
  sinConexion: 'Ubicación: sin conexión',
  fueraDeHorario: 'Ubicación: fuera de horario',
  detenido: 'Ubicación: detenida',
};

const pad = (n: number) => String(n).padStart(2, '0');

/** "14:03:22" today, "19/12/2026 14:03:22" on another day. */
export function textoHora(fecha: Date, ahora = new Date()): string {
  const hora = `${pad(fecha.getHours())}:${pad(fecha.getMinutes())}:${pad(fecha.getSeconds())}`;
  // Compares calendar days in local time, not elapsed hours: 18 December 17:59:30 seen on 19
  // December at 14:03:22 is under 24 hours old, yet it is shown as "18/12/2026 17:59:30".
  const mismoDia =
    fecha.getFullYear() === ahora.getFullYear() &&
    fecha.getMonth() === ahora.getMonth() &&
    fecha.getDate() === ahora.getDate();
  if (mismoDia) return hora;
  return `${pad(fecha.getDate())}/${pad(fecha.getMonth() + 1)}/${fecha.getFullYear()} ${hora}`;
}

/** The panel's lines, in order: label and value. */
export function lineasSeguimiento(estado: EstadoSeguimiento, ahora = new Date()): Array<[string, string]> {
  // The interval and the hours are plain text, not read from TICK_INTERVAL_MS or the hours check,
  // so a change there needs a change here.
  const envio: Record<ResumenSeguimiento, string> = {
    enviando: 'Se envía cada 30 segundos',
    sinConexion: 'Sin conexión: se guardan en el teléfono',
    fueraDeHorario: 'En pausa fuera del horario laboral (lunes a sábado, 07:00 a 18:00)',
    detenido: 'Detenido',
  };
  // The panel uses the labels as React keys, so no two lines may share one.
  const lineas: Array<[string, string]> = [
    ['Envío de ubicación', envio[resumenSeguimiento(estado)]],
    [
      'Última ubicación aceptada',
      estado.ultimoTickAceptado ? textoHora(estado.ultimoTickAceptado, ahora) : 'Ninguna todavía',
    ],
    ['Ubicaciones en espera', String(estado.enCola)],
  ];
  // Depends on the flag alone, not on the summary: a stopped service whose last send got no answer
  // reads "Detenido" and still has this line.
  if (estado.sinRespuesta) lineas.push(['Conexión', 'La última ubicación no obtuvo respuesta']);
  return lineas;
}

/**
 * Reads the store itself instead of taking the state as a prop, so an update redraws the panel
 * while it is open. "Now" is taken anew at each draw.
 */
function PanelSeguimiento({ titleId, close }: { titleId: string; close: () => void }) {
  const estado = useExternalStore(estadoSeguimiento.subscribe, estadoSeguimiento.get);
  return (
    <AlertDialog
      titleId={titleId}
      title="Seguimiento de ubicación"
      actions={[{ label: 'Cerrar', onPress: close }]}
    >
      <dl className="seguimiento-lineas">
        {lineasSeguimiento(estado).map(([etiqueta, valor]) => (
          <div key={etiqueta} className="seguimiento-linea">
            <dt>{etiqueta}</dt>
            <dd>{valor}</dd>
          </div>
        ))}
      </dl>
    </AlertDialog>
  );
}

export function abrirPanelSeguimiento(): Promise<unknown> {
  // The wrapper calls close without arguments, so nothing the button passes along can become the
  // dialog's result.
  return showDialog(({ titleId, close }) => <PanelSeguimiento titleId={titleId} close={() => close()} />);
}

/** A chip with the service's state in one word; pressing it opens the panel. */
export function IndicadorSeguimiento() {
  const estado = useExternalStore(estadoSeguimiento.subscribe, estadoSeguimiento.get);
  const resumen = resumenSeguimiento(estado);
  // The count goes with whichever summary applies: stopped with two ticks waiting gives
  // "Ubicación: detenida (2)".
  const texto = estado.enCola > 0 ? `${TEXTO_RESUMEN[resumen]} (${estado.enCola})` : TEXTO_RESUMEN[resumen];
  return (
    <button
      type="button"
      className={`seguimiento-chip seguimiento-chip--${resumen}`}
      onClick={() => void abrirPanelSeguimiento()}
    >
      <span className="seguimiento-punto" aria-hidden="true" />
      {texto}
    </button>
  );
}
