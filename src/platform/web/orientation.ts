import type { OrientationFacility } from '../types';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

export class WebOrientation implements OrientationFacility {
  async lockPortrait(): Promise<void> {
    // Browsers allow the lock only for installed or full-screen apps; elsewhere it just fails.
    try {
      const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
        | LockableOrientation
        | undefined;
      await orientation?.lock?.('portrait');
    } catch {
      // The layout is portrait anyway.
    }
  }
}
