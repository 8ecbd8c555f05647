/*
 * Answers identifier and version requests from the Capacitor Device and App plugins. Nothing is
 * cached, so each call asks the plugin again, and a plugin failure reaches the caller as a
 * rejection.
 */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { AppInfoFacility, DeviceIdFacility } from '../types';

export class NativeDeviceId implements DeviceIdFacility {
  async getIdentifier(): Promise<string> {
    const { identifier } = await Device.getId();
    // Catches the empty string as well as a missing value.
    if (!identifier) throw new Error('El dispositivo no tiene identificador');
    return identifier;
  }
}

export class NativeAppInfo implements AppInfoFacility {
  async getVersion(): Promise<{
    appName: string;
    packageName: string;
    version: string;
    buildNumber: string;
  }> {
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }
}
