/*
 * Turns visual viewport events into keyboard heights, calling back only when the rounded height
 * differs from the last one.
 */
import type { KeyboardFacility } from '../types';

/** The on-screen keyboard shrinks the visual viewport; its height is what the layout viewport loses. */
export class WebKeyboard implements KeyboardFacility {
  onHeightChange(callback: (height: number) => void): () => void {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return () => {};
    // No height is negative, so the first event reports even a height of 0.
    let last = -1;
    const update = () => {
      // With 915 inside, 615 visible and offset 0 this is 300.
      const height = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
      if (height !== last) {
        last = height;
        callback(height);
      }
    };
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }
}
