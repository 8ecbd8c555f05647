// Android: a real foreground service of kind "location" (the shell's TrackingService) with its
// notification keeps the app's process, and with it the page that sends the ticks, alive in the
// background. When the page goes away the shell stops that service and asks the driver, with
// another notification, to open the app. iOS has no such service: the host only runs the entry
// point and keeps the notification texts in memory.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { HostedForegroundService, type ServiceHost } from '../service-host';
import type { ForegroundServiceFacility, ForegroundServiceOptions } from '../types';
import { ZorviShell } from './zorvi-shell';

const LOW_IMPORTANCE = 2;
// Android gives a started service about 10 s to reach the foreground; the answer comes before.
export const OS_START_LIMIT_MS = 15_000;

export class NativeForegroundService extends HostedForegroundService implements ForegroundServiceFacility {
  private readonly android = Capacitor.getPlatform() === 'android';
  private options: ForegroundServiceOptions | null = null;
  private starting: Promise<void> | null = null;
  private resumeRetry: Promise<unknown> | null = null;

  constructor(host: ServiceHost) {
    super(host);
  }

  /**
   * Starts the service once; while it runs in the page only (Android refused the OS service, as it
   * does from the background on Android 12+), every further start tries the OS service again.
   */
  start(options: ForegroundServiceOptions): Promise<void> {
    this.starting ??= this.doStart(options).finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async doStart(options: ForegroundServiceOptions): Promise<void> {
    this.options = options;
    if (this.host.isRunning) {
      if (this.android && !this.host.isForeground) await this.retryOsService();
      return;
    }
    let foreground = false;
    if (this.android) {
      await this.createChannel(options);
      await this.askToShowNotifications();
      foreground = await this.startOsService(options.title, options.body);
    }
    // Without the OS service the ticks still run while the app is open.
    this.host.begin({ title: options.title, body: options.body }, foreground);
    if (this.android && !foreground) this.retryWhenResumed();
  }

  private async retryOsService(): Promise<void> {
    const notification = this.host.getNotification();
    if (!notification || !(await this.startOsService(notification.title, notification.body))) return;
    // A stop may have come while Android answered.
    if (this.host.isRunning) this.host.setForeground(true);
    else await ZorviShell.stopTracking().catch(() => {});
  }

  /** Android refuses the start in the background: the app coming back is the next chance. */
  private retryWhenResumed(): void {
    this.resumeRetry ??= App.addListener('resume', () => {
      if (this.host.isRunning && !this.host.isForeground && this.options) void this.start(this.options);
    }).catch((error: unknown) => console.error('No se pudo escuchar el regreso de la app: ', error));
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
      const { display } = await LocalNotifications.checkPermissions();
      if (display !== 'granted' && display !== 'denied') await LocalNotifications.requestPermissions();
    } catch (error) {
      console.error('No se pudo solicitar el permiso de notificaciones: ', error);
    }
  }

  private async startOsService(title: string, body: string): Promise<boolean> {
    const options = this.options;
    if (!options) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        ZorviShell.startTracking({
          id: options.notificationId,
          channelId: options.channelId,
          channelName: options.channelName,
          channelDescription: options.channelDescription,
          title,
          body,
          smallIcon: options.smallIcon,
        }),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('sin respuesta de Android')), OS_START_LIMIT_MS);
        }),
      ]);
      return true;
    } catch (error) {
      console.error('No se pudo iniciar el servicio en primer plano: ', error);
      return false;
    } finally {
      clearTimeout(timer);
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
    if (!this.android || !this.host.isForeground) return;
    const { running } = await ZorviShell.updateTracking({ title, body });
    // The shell stopped the OS service (its page went away): nothing shows these texts any more.
    if (!running) this.host.setForeground(false);
  }

  async setAsForeground(): Promise<void> {
    if (!this.host.isRunning || this.host.isForeground || !this.android) return;
    await this.retryOsService();
  }

  async setAsBackground(): Promise<void> {
    if (!this.host.isForeground) return;
    if (this.android) await ZorviShell.stopTracking();
    this.host.setForeground(false);
  }

  async stop(): Promise<void> {
    if (!this.host.isRunning) return;
    // Also when only the page ran it: the shell then asks nobody to reopen the app.
    if (this.android) {
      await ZorviShell.stopTracking().catch((error: unknown) =>
        console.error('No se pudo detener el servicio en primer plano: ', error),
      );
    }
    this.host.end();
  }
}
