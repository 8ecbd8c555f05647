/*
 * Shows a route's figures when there are any, and hands the destination to a navigation app
 * through the platform's URL launcher. An open that fails or is refused ends in a snack bar, not
 * in an exception.
 */
import { getPlatform, nativeShellName } from '../../platform';
import { ShowSnackBarCustom } from '../../ui';
import type { LatLng } from './lat-lng';
import { enlaceNavegacion } from './route-hand-off';

export const NO_SE_PUDO_NAVEGAR =
  'No se pudo abrir la navegación. Busque la dirección en su aplicación de mapas.';

async function abrirNavegacion(destino: LatLng): Promise<void> {
  let abierto = false;
  try {
    // The link is built inside the try, so a throw while building it ends like a refused open.
    // Without a shell name, 'web' is used.
    abierto = await getPlatform().urlLauncher.open(enlaceNavegacion(destino, nativeShellName() ?? 'web'));
  } catch {
    abierto = false;
  }
  if (!abierto) ShowSnackBarCustom.showError(NO_SE_PUDO_NAVEGAR);
}

/** Length and time of the route, and the hand-off of the route to the phone's navigation app. */
export function RouteSummary({ texto, destino }: { texto: string | null; destino: LatLng }) {
  return (
    <div className="map-route-summary">
      {texto ? (
        <p className="map-route-figures">
          <span className="visually-hidden">Distancia y tiempo: </span>
          {texto}
        </p>
      ) : null}
      <button type="button" className="map-route-navigate" onClick={() => void abrirNavegacion(destino)}>
        Navegar
      </button>
    </div>
  );
}
