import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Waits for a screen give it as long as a loaded machine needs (lazily loaded chunks such as the map take a
// while to arrive in jsdom when every core is busy); a screen that never shows still fails.
configure({ asyncUtilTimeout: 5000 });

// jsdom has no "onpointer..." properties on its elements, which browsers do have. The compatibility layer
// names a listener after such a property when it exists ("onPointerDown" → "pointerdown") and keeps the
// prop's own case otherwise, so without them pointer handlers would listen for "PointerDown" and never run.
for (const type of [
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointercancel',
  'pointerleave',
  'pointerenter',
]) {
  const key = `on${type}`;
  if (!(key in HTMLElement.prototype)) {
    Object.defineProperty(HTMLElement.prototype, key, { value: null, writable: true, configurable: true });
  }
}
