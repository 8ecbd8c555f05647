/*
 * Answers the app's name, package and version from constants and the `__APP_VERSION__` global,
 * without asking the browser; the build number is an empty string.
 */
import type { AppInfoFacility } from '../types';

export const APP_NAME = 'Zorvi Repuestos';
export const PACKAGE_NAME = 'hn.zorvi.ruteros';

export class WebAppInfo implements AppInfoFacility {
  getVersion(): Promise<{ appName: string; packageName: string; version: string; buildNumber: string }> {
    return Promise.resolve({
      appName: APP_NAME,
      packageName: PACKAGE_NAME,
      version: __APP_VERSION__,
      buildNumber: '',
    });
  }
}
