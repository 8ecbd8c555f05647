// Android: the shell's TrackingService, a foreground service of kind "location", makes, queues
// and posts the ticks itself, with or without the page; while it runs the page makes none. When
// Android refuses it (a start from the background), the page ticks while it is open and the
// native start is tried again when the app comes back. iOS has no such service: the host only
// runs the entry point and keeps the notification texts in memory.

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
    let native = false;
    if (this.android) {
      await this.createChannel(options);
      await this.askToShowNotifications();
      // A service still running from before this page (the page was reloaded) keeps the ticks.
      native = (await this.startOsService(options.title, options.body)) || (await this.nativeRuns());
    }
    // Without the native service the page makes the ticks while the app is open.
    this.host.begin({ title: options.title, body: options.body }, native, !native);
    if (this.android) this.checkWhenResumed();
  }

  private async retryOsService(): Promise<void> {
    const notification = this.host.getNotification();
    if (!notification || !(await this.startOsService(notification.title, notification.body))) return;
    // A stop may have come while Android answered.
    if (this.host.isRunning) this.nativeTakesOver(true);
    else await ZorviShell.stopTracking().catch(() => {});
  }

  /** One of the two makes the ticks, never both. */
  private nativeTakesOver(native: boolean): void {
    this.host.setForeground(native);
    this.host.setPageTicks(!native);
  }

  private async nativeRuns(): Promise<boolean> {
    try {
      return (await ZorviShell.trackingStatus()).running;
    } catch (error) {
      console.error('No se pudo consultar el servicio de seguimiento: ', error);
      return false;
    }
  }

  /**
   * The app coming back: a refused start is tried again, and a native service that is gone meanwhile
   * (stopped by Android or a battery saver) hands the ticks back to the page.
   */
  private checkWhenResumed(): void {
    this.resumeRetry ??= App.addListener('resume', () => {
      void this.onResume();
    }).catch((error: unknown) => console.error('No se pudo escuchar el regreso de la app: ', error));
  }

  private async onResume(): Promise<void> {
    if (!this.host.isRunning || !this.options) return;
    if (this.host.isForeground && !(await this.nativeRuns())) this.nativeTakesOver(false);
    if (!this.host.isForeground) await this.start(this.options);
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
          apiUrl: options.apiUrl,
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

  async notificationsAllowed(): Promise<boolean> {
    if (!this.android) return true;
    try {
      return (await LocalNotifications.checkPermissions()).display === 'granted';
    } catch (error) {
      console.error('No se pudo leer el permiso de notificaciones: ', error);
      return true;
    }
  }

  /** Kept in memory only: on Android the native service alone shows its notification. */
  async updateNotification(title: string, body: string): Promise<void> {
    this.host.updateNotification(title, body);
  }

  async setAsForeground(): Promise<void> {
    if (!this.host.isRunning || this.host.isForeground || !this.android) return;
    await this.retryOsService();
  }

  async setAsBackground(): Promise<void> {
    if (!this.host.isForeground) return;
    if (this.android) await ZorviShell.stopTracking();
    this.nativeTakesOver(false);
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
