import { go } from '../core/navigation';
import { LOGO_LOGIN } from '../ui/assets';

/** A location that matches no route (none is produced by the app itself: a typed or stale address). */
export function NotFoundScreen({ path }: { path: string }) {
  return (
    <div className="not-found-screen">
      <img src={LOGO_LOGIN} alt="Zorvi Repuestos" height={120} />
      <h1>Página no encontrada</h1>
      <p>
        La dirección <code>{path}</code> no existe en la aplicación.
      </p>
      <button type="button" className="submit-button" onClick={() => go('/')}>
        Ir al inicio
      </button>
    </div>
  );
}

/** Shown in place of a screen that failed to draw or whose code could not be loaded. */
export function ScreenFailure() {
  return (
    <div className="not-found-screen">
      <h1>No se pudo mostrar la pantalla</h1>
      <p>Revise su conexión a internet e inténtelo de nuevo.</p>
      <button type="button" className="submit-button" onClick={() => go('/')}>
        Ir al inicio
      </button>
    </div>
  );
}
