// Android: a real foreground service of kind "location" with its notification keeps the app's
// process, and with it the page that sends the ticks, alive in the background. iOS has no such
// service: the host only runs the entry point and keeps the notification texts in memory.

import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { ForegroundService, ServiceType } from '@capawesome-team/capacitor-android-foreground-service';
import { HostedForegroundService, type ServiceHost } from '../service-host';
import type { ForegroundServiceFacility, ForegroundServiceOptions } from '../types';
import { ZorviShell } from './zorvi-shell';

const LOW_IMPORTANCE = 2;

export class NativeForegroundService extends HostedForegroundService implements ForegroundServiceFacility {
  private readonly android = Capacitor.getPlatform() === 'android';
  private options: ForegroundServiceOptions | null = null;
  private starting: Promise<void> | null = null;

  constructor(host: ServiceHost) {
    super(host);
  }

  start(options: ForegroundServiceOptions): Promise<void> {
    if (this.host.isRunning) return Promise.resolve();
    this.starting ??= this.doStart(options).finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async doStart(options: ForegroundServiceOptions): Promise<void> {
    this.options = options;
    let foreground = false;
    if (this.android) {
      await this.createChannel(options);
      await this.askToShowNotifications();
      foreground = await this.startOsService(options.title, options.body);
      ZorviShell.setStartOnBoot({ enabled: true }).catch((error: unknown) =>
        console.error('No se pudo programar el inicio tras reinicio: ', error),
      );
    }
    // Without the OS service the ticks still run while the app is open.
    this.host.begin({ title: options.title, body: options.body }, foreground);
  }

  private async createChannel(options: ForegroundServiceOptions): Promise<void> {
    try {
      await LocalNotifications.createChannel({
        id: options.channelId,
        name: options.channelName,
        description: options.channelDescription,
        importance: LOW_IMPORTANCE,
      });
    } catch (error) {
      console.error('No se pudo crear el canal de notificaciones: ', error);
    }
  }

  /** Android 13+ hides the service's notification until the driver allows notifications. */
  private async askToShowNotifications(): Promise<void> {
    try {
      const { display } = await ForegroundService.checkPermissions();
      if (display !== 'granted' && display !== 'denied') await ForegroundService.requestPermissions();
    } catch (error) {
      console.error('No se pudo solicitar el permiso de notificaciones: ', error);
    }
  }

  private async startOsService(title: string, body: string): Promise<boolean> {
    const options = this.options;
    if (!options) return false;
    try {
      await ForegroundService.startForegroundService({
        id: options.notificationId,
        title,
        body,
        smallIcon: options.smallIcon,
        notificationChannelId: options.channelId,
        serviceType: ServiceType.Location,
        silent: true,
      });
      return true;
    } catch (error) {
      console.error('No se pudo iniciar el servicio en primer plano: ', error);
      return false;
    }
  }

  async isRunning(): Promise<boolean> {
    return this.host.isRunning;
  }

  async isForeground(): Promise<boolean> {
    return this.host.isForeground;
  }

  async updateNotification(title: string, body: string): Promise<void> {
    if (!this.host.updateNotification(title, body)) return;
    const options = this.options;
    if (!this.android || !this.host.isForeground || !options) return;
    await ForegroundService.updateForegroundService({
      id: options.notificationId,
      title,
      body,
      smallIcon: options.smallIcon,
      notificationChannelId: options.channelId,
      serviceType: ServiceType.Location,
      silent: true,
    });
  }

  async setAsForeground(): Promise<void> {
    if (!this.host.isRunning || this.host.isForeground) return;
    if (!this.android) return;
    const notification = this.host.getNotification();
    if (notification && (await this.startOsService(notification.title, notification.body))) {
      this.host.setForeground(true);
    }
  }

  async setAsBackground(): Promise<void> {
    if (!this.host.isForeground) return;
    if (this.android) await ForegroundService.stopForegroundService();
    this.host.setForeground(false);
  }

  async stop(): Promise<void> {
    if (!this.host.isRunning) return;
    if (this.android) {
      if (this.host.isForeground) {
        await ForegroundService.stopForegroundService().catch((error: unknown) =>
          console.error('No se pudo detener el servicio en primer plano: ', error),
        );
      }
      // A service stopped on purpose stays stopped after a reboot.
      await ZorviShell.setStartOnBoot({ enabled: false }).catch(() => {});
    }
    this.host.end();
  }
}
