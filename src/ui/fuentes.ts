import { runInIdleTime } from '../core/idle-work';

/** The class on the page's root that switches its text to Roboto (see app/theme.css). */
export const FUENTES_WEB_CLASS = 'fuentes-web';

/**
 * Takes Roboto in once the page has loaded and is idle: its first use costs the first screens' layout
 * about 10 ms on a slow phone, and its files arrived after them anyway. Both weights are fetched first
 * and the text switches once they are in, so the page is laid out again once, not once for the switch
 * and again for each file's arrival.
 */
export function tomarFuentesWebAlTerminar(doc: Document = document): void {
  const take = () => {
    const fonts = doc.fonts as FontFaceSet | undefined;
    const loaded = fonts?.load
      ? Promise.all([fonts.load('400 16px Roboto'), fonts.load('700 16px Roboto')])
      : Promise.resolve();
    // Without them (no connection, nothing cached) the system's font simply stays.
    void loaded.then(
      () => doc.documentElement.classList.add(FUENTES_WEB_CLASS),
      () => {},
    );
  };
  const apply = () => runInIdleTime([take]);
  if (doc.readyState === 'complete') apply();
  else doc.defaultView?.addEventListener('load', apply, { once: true });
}
