/*
 * Turns the document's visibilitychange events into lifecycle states. Each subscription adds its
 * own listener, and the returned function removes just that one; the state at the time of
 * subscribing is not reported.
 */
import type { AppLifecycleFacility, AppLifecycleState } from '../types';

/** Page visibility: a hidden page is "inactive" then "hidden", a visible one again "resumed". */
export class WebAppLifecycle implements AppLifecycleFacility {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  onChange(callback: (state: AppLifecycleState) => void): () => void {
    const doc = this.doc;
    // Without a document nothing is registered, so the unsubscribe does nothing.
    if (!doc) return () => {};
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') {
        callback('inactive');
        callback('hidden');
      } else {
        callback('resumed');
      }
    };
    doc.addEventListener('visibilitychange', onVisibility);
    return () => doc.removeEventListener('visibilitychange', onVisibility);
  }
}
