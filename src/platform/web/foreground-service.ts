// A browser has no OS service: the tracking service runs in the page while the app is open.
// The notification is kept in memory only (tests and an optional in-app display read it).

import { ServiceHost } from '../service-host';
import type {
  ForegroundServiceFacility,
  ForegroundServiceOptions,
  ServiceMessage,
  ServiceNotification,
} from '../types';

export class WebForegroundService implements ForegroundServiceFacility {
  constructor(private readonly host: ServiceHost = new ServiceHost()) {}

  configure(options: { onStart: () => void | Promise<void>; onStop?: () => void }): void {
    this.host.configure(options);
  }

  async start(options: ForegroundServiceOptions): Promise<void> {
    this.host.begin({ title: options.title, body: options.body }, true);
  }

  async isRunning(): Promise<boolean> {
    return this.host.isRunning;
  }

  async isForeground(): Promise<boolean> {
    return this.host.isForeground;
  }

  async updateNotification(title: string, body: string): Promise<void> {
    this.host.updateNotification(title, body);
  }

  async setAsForeground(): Promise<void> {
    this.host.setForeground(true);
  }

  async setAsBackground(): Promise<void> {
    this.host.setForeground(false);
  }

  async stop(): Promise<void> {
    this.host.end();
  }

  getNotification(): ServiceNotification | null {
    return this.host.getNotification();
  }

  onNotificationChange(callback: (notification: ServiceNotification | null) => void): () => void {
    return this.host.onNotificationChange(callback);
  }

  onMessage(message: ServiceMessage, callback: () => void): () => void {
    return this.host.onMessage(message, callback);
  }

  sendMessage(message: ServiceMessage): void {
    this.host.sendMessage(message);
  }
}
