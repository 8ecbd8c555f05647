// The offline shell of the browser build: a service worker that keeps the app's own files, so the app
// starts without network. Native shells carry the files already and register nothing.
import { isNativeShell } from '../platform';

export const SERVICE_WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;

type Container = Pick<ServiceWorkerContainer, 'controller' | 'getRegistration' | 'register'> &
  Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export interface OfflineShellEnvironment {
  serviceWorker: Container | undefined;
  native: boolean;
  /** Production builds only: the dev server has no worker to register. */
  enabled: boolean;
  /** False when this start already reloaded for a new version a moment ago (never loop). */
  mayReload(): boolean;
  reload(): void;
}

const RELOAD_MARK = 'zorvi-version-reload';
const RELOAD_PAUSE_MS = 10_000;

function mayReloadOnce(): boolean {
  try {
    const last = Number(sessionStorage.getItem(RELOAD_MARK) ?? 0);
    if (Date.now() - last < RELOAD_PAUSE_MS) return false;
    sessionStorage.setItem(RELOAD_MARK, String(Date.now()));
    return true;
  } catch {
    return false;
  }
}

function browserEnvironment(): OfflineShellEnvironment {
  return {
    serviceWorker: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
    native: isNativeShell(),
    enabled: import.meta.env.PROD,
    mayReload: mayReloadOnce,
    reload: () => window.location.reload(),
  };
}

// The browser usually switches within milliseconds; a start never waits long for it. Without a switch
// the new version is still taken when the app is next opened with no page of it left.
const ACTIVATION_LIMIT_MS = 2000;

/**
 * At start-up, before anything is drawn: a version that was downloaded during the last run waits
 * until now, the next start. It is activated here and the page reloads into it, so a new version
 * never replaces the code of a screen in use. Answers true when the page is reloading.
 */
export async function takeWaitingVersion(
  env: OfflineShellEnvironment = browserEnvironment(),
): Promise<boolean> {
  const container = env.serviceWorker;
  if (!env.enabled || env.native || !container?.controller) return false;
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await container.getRegistration();
  } catch {
    return false;
  }
  const waiting = registration?.waiting;
  if (!waiting) {
    // The browser may have switched to the new version itself while this page was being fetched
    // by the old one: start again in the new one.
    const active = registration?.active;
    if (active && active !== container.controller && active.state === 'activated' && env.mayReload()) {
      env.reload();
      return true;
    }
    return false;
  }
  // Either sign will do: this page handed to the new worker, or the new worker active.
  const switched = new Promise<boolean>((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', onSwitch);
      waiting.removeEventListener('statechange', onState);
      resolve(ok);
    };
    const onSwitch = () => done(true);
    const onState = () => {
      if (waiting.state === 'activated') done(true);
      else if (waiting.state === 'redundant') done(false);
    };
    const timer = setTimeout(() => done(false), ACTIVATION_LIMIT_MS);
    container.addEventListener('controllerchange', onSwitch);
    waiting.addEventListener('statechange', onState);
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  if (!(await switched) || !env.mayReload()) return false;
  env.reload();
  return true;
}

/** Registers the service worker once the first screen is up; a failure only costs the offline start. */
export function registerOfflineShell(env: OfflineShellEnvironment = browserEnvironment()): void {
  const container = env.serviceWorker;
  if (!env.enabled || env.native || !container) return;
  const register = () => {
    container.register(SERVICE_WORKER_URL, { scope: import.meta.env.BASE_URL }).catch((error: unknown) => {
      console.log(`No se pudo preparar el inicio sin conexión: ${String(error)}`);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
