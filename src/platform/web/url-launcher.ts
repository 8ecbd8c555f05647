import type { UrlLauncherFacility } from '../types';
import { launchableScheme } from '../url-scheme';

export class WebUrlLauncher implements UrlLauncherFacility {
  constructor(private readonly win: Pick<Window, 'open' | 'location'> = window) {}

  async open(url: string): Promise<boolean> {
    const scheme = launchableScheme(url);
    if (scheme === null) return false;
    if (scheme === 'tel' || scheme === 'geo') {
      this.win.location.assign(url);
      return true;
    }
    // With "noopener" window.open always answers null, so the opener is cut by hand instead.
    const opened = this.win.open(url, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // Some browsers make it read-only once the page is cross-origin; nothing to cut then.
    }
    return true;
  }
}
