// The app-wide watchers the root starts once, for the whole run (never cancelled).
// The location feature adds its two here: gpsOffDetection() and then locationPermissionDetection().

import { avisoDatosGuardados, avisoLecturaGuardada } from '../core/lecturas';
import { gpsOffDetection, locationPermissionDetection } from '../features/location';
import { messageQueue } from '../ui/messages';

/** How long the notice over kept data stays, and how soon the same notice may show again. */
const AVISO_MS = 8000;

let started = false;

export function startAppWatchers(): void {
  if (started) return;
  started = true;
  gpsOffDetection();
  void locationPermissionDetection();
  datosGuardadosNotice();
}

/** One orange notice when screens are drawn from kept answers (the list and a task read together say it once). */
function datosGuardadosNotice(): void {
  let ultimo = { texto: '', hasta: 0 };
  avisoLecturaGuardada.on((obtenido) => {
    const texto = avisoDatosGuardados(obtenido);
    const ahora = Date.now();
    if (texto === ultimo.texto && ahora < ultimo.hasta) return;
    ultimo = { texto, hasta: ahora + AVISO_MS };
    messageQueue.show({ kind: 'warning', text: texto, durationMs: AVISO_MS, closeControl: 'ok' });
  });
}
