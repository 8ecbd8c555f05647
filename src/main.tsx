import { createRoot } from 'react-dom/client';
import { MyApp } from './app/app';
import { registerOfflineShell, takeWaitingVersion } from './app/offline-shell';
import { routes } from './app/routes';
import { installUnhandledErrorHandlers, reportUnhandledError } from './app/unhandled-errors';
import { createExecutionContext, setUiContext } from './core/context';
import { textOf } from './core/errors';
import { matchPath, normalizePath } from './core/navigation/route-match';
import { SecureStorage } from './core/secure-storage';
import { decodeToken, verificarEsLoginAutomatico } from './core/token';
import { loadTrackingService } from './features/tracking/start-service';
import { getPlatform } from './platform';
import { afterThisTask } from './platform/after-task';
import { LOGO_LOGIN } from './ui/assets';
import { tomarFuentesWebAlTerminar } from './ui/fuentes';

/** How long the first screen is held back for the device's first answers. */
const WARM_UP_WAIT_MS = 250;
/** Set on the page's root while the first screen is held back (see app/theme.css). */
const START_HOLD_ATTRIBUTE = 'data-arranque';

// Start-up: the session and the automatic-login flag are ready before the first frame. A failing step is
// logged and start-up goes on, so the driver always reaches the first screen.
async function main(): Promise<void> {
  // A version downloaded during the last run is taken now, before anything of this one is drawn. The
  // question to the worker and the stored session's reads run side by side: neither waits for the other.
  const reloading = takeWaitingVersion();
  const ctx = createExecutionContext({
    name: 'ui',
    secureStorage: new SecureStorage(getPlatform().secureStore),
    draftStore: getPlatform().draftStore,
    hasNavigator: true,
    transporteHttp: 'xhr',
  });
  setUiContext(ctx);
  const report = (error: unknown) => reportUnhandledError(ctx.logger, error);
  installUnhandledErrorHandlers(report);
  // The check screen's first questions to the device go out now, while start-up runs.
  const warmedUp = Promise.race([
    getPlatform()
      .location.warmUp?.()
      .catch(() => {}),
    new Promise((resolve) => setTimeout(resolve, WARM_UP_WAIT_MS)),
  ]);

  const step = async (name: string, work: () => Promise<void>) => {
    try {
      await work();
    } catch (error) {
      ctx.logger.logger.error(`Error al iniciar (${name}): ${textOf(error)}`);
    }
  };
  const session = Promise.all([
    step('decodeToken', () => decodeToken(ctx)),
    step('verificarEsLoginAutomatico', () => verificarEsLoginAutomatico(ctx)),
  ]);
  if (await reloading) return;
  await session;
  // A stored session means the check screen will start the tracking service: its code is fetched
  // while the check screen's probes run.
  if (ctx.session.ruteroId > 0) loadTrackingService().catch(() => {});
  getPlatform()
    .orientation.lockPortrait()
    .catch((error: unknown) => ctx.logger.logger.error(`No se pudo fijar la orientación: ${textOf(error)}`));

  const container = document.getElementById('root');
  if (!container) throw new Error('Missing #root element');
  // Drawn now, but held off the screen until the device has answered (or a moment has passed): a check
  // that passes at once opens the next screen without the check screen ever being shown, and its
  // drawing is done while the answers are on their way.
  container.setAttribute(START_HOLD_ATTRIBUTE, '');
  void warmedUp.then(() => afterThisTask(() => container.removeAttribute(START_HOLD_ATTRIBUTE)));
  // A screen that fails to draw is reported by the navigator's boundary; anything else that throws while
  // drawing reaches the window's handlers above.
  createRoot(container).render(<MyApp initialLocation={firstLocation(window.location.pathname)} />);
  // The page's first layout is taken here, inside the task that made its content (nearly free: the held
  // root's content is skipped). Lighthouse's model then places the first paint after this task, as it
  // is; it does not count a module script's run as a script evaluation and would place the paint before.
  void container.getBoundingClientRect();
  // The login screen's logo is fetched while the check screen runs, not when the login screen appears;
  // a preload in the page would take bandwidth from the start script.
  const logo = new Image();
  logo.fetchPriority = 'high';
  logo.src = LOGO_LOGIN;
  registerOfflineShell();
  tomarFuentesWebAlTerminar();
}

/**
 * Every start passes the check screen, which restarts the tracking service and decides between
 * home and login; an address of the app (a reload on "/home") is not reopened directly.
 * An address that matches no route still shows the not-found page.
 */
function firstLocation(path: string): string {
  const known = routes.some((route) => matchPath(route.path, normalizePath(path)) !== null);
  return known ? '/' : path;
}

void main();
