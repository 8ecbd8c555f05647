// Bookkeeping shared by every foreground-service host: the running flag, the entry point that
// runs once per start, the notification as last shown and the service's message listeners.
// The platform hosts add the OS side (a real foreground service on Android) around it.

import type { ServiceMessage, ServiceNotification } from './types';

export interface ServiceEntry {
  onStart: () => void | Promise<void>;
  onStop?: () => void;
}

export class ServiceHost {
  private entry: ServiceEntry | null = null;
  private running = false;
  private entryStarted = false;
  private foreground = false;
  /** Whether the page's entry point makes the ticks; false while a native service makes them. */
  private pageTicks = true;
  private notification: ServiceNotification | null = null;
  private readonly notificationListeners = new Set<(n: ServiceNotification | null) => void>();
  private messageListeners = new Map<ServiceMessage, Set<() => void>>();

  configure(entry: ServiceEntry): void {
    this.entry = entry;
    if (this.running && !this.entryStarted && this.pageTicks) this.runEntry();
  }

  get isRunning(): boolean {
    return this.running;
  }

  get isForeground(): boolean {
    return this.running && this.foreground;
  }

  /**
   * Marks the service started; false when it already runs (nothing is started twice). Without
   * page ticks the entry point waits until they are switched on.
   */
  begin(notification: ServiceNotification, foreground: boolean, pageTicks = true): boolean {
    if (this.running) return false;
    this.running = true;
    this.foreground = foreground;
    this.pageTicks = pageTicks;
    this.setNotification(notification);
    if (this.entry && pageTicks) this.runEntry();
    return true;
  }

  get hasPageTicks(): boolean {
    return this.running && this.pageTicks && this.entryStarted;
  }

  /** Runs the entry point, or ends its run, while the service stays: a native service took over or gave up. */
  setPageTicks(on: boolean): void {
    if (this.pageTicks === on) return;
    this.pageTicks = on;
    if (!this.running) return;
    if (on) {
      if (this.entry && !this.entryStarted) this.runEntry();
      return;
    }
    if (!this.entryStarted) return;
    this.entryStarted = false;
    this.messageListeners = new Map();
    this.stopEntry();
  }

  /** Marks the service stopped; false when it was not running. */
  end(): boolean {
    if (!this.running) return false;
    this.running = false;
    this.entryStarted = false;
    this.messageListeners = new Map();
    this.pageTicks = true;
    this.setNotification(null);
    this.stopEntry();
    return true;
  }

  private stopEntry(): void {
    try {
      this.entry?.onStop?.();
    } catch (error) {
      console.error('Error al detener el servicio: ', error);
    }
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
  }

  getNotification(): ServiceNotification | null {
    return this.notification;
  }

  /** Keeps the new texts while running; ignored while stopped (there is no notification). */
  updateNotification(title: string, body: string): boolean {
    if (!this.running) return false;
    this.setNotification({ title, body });
    return true;
  }

  onNotificationChange(callback: (n: ServiceNotification | null) => void): () => void {
    this.notificationListeners.add(callback);
    return () => this.notificationListeners.delete(callback);
  }

  onMessage(message: ServiceMessage, callback: () => void): () => void {
    if (!this.running) return () => {};
    const listeners = this.messageListeners.get(message) ?? new Set();
    listeners.add(callback);
    this.messageListeners.set(message, listeners);
    return () => listeners.delete(callback);
  }

  sendMessage(message: ServiceMessage): void {
    for (const callback of [...(this.messageListeners.get(message) ?? [])]) {
      try {
        callback();
      } catch (error) {
        console.error(`Error al atender el mensaje ${message}: `, error);
      }
    }
  }

  private runEntry(): void {
    const entry = this.entry;
    if (!entry) return;
    this.entryStarted = true;
    // The entry point is the service's own loop: a failure there must not break the host.
    Promise.resolve()
      .then(() => entry.onStart())
      .catch((error: unknown) => console.error('Error en el inicio del servicio: ', error));
  }

  private setNotification(notification: ServiceNotification | null): void {
    this.notification = notification;
    for (const callback of [...this.notificationListeners]) callback(notification);
  }
}

/** The part of a foreground-service facility that only forwards to its host, for both platforms. */
export abstract class HostedForegroundService {
  constructor(protected readonly host: ServiceHost) {}

  configure(options: ServiceEntry): void {
    this.host.configure(options);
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
