import { runInIdleTime } from '../core/idle-work';

/** The class on the page's root that switches its text to Roboto (see app/theme.css). */
export const FUENTES_WEB_CLASS = 'fuentes-web';

/**
 * Takes Roboto in once the page has loaded and is idle: its first use costs the first screens' layout
 * about 10 ms on a slow phone, and its files arrive after them anyway (they are swapped in as before).
 */
export function tomarFuentesWebAlTerminar(doc: Document = document): void {
  const apply = () => runInIdleTime([() => doc.documentElement.classList.add(FUENTES_WEB_CLASS)]);
  if (doc.readyState === 'complete') apply();
  else doc.defaultView?.addEventListener('load', apply, { once: true });
}
