// A browser has no OS service: the tracking service runs in the page while the app is open.
// The notification is kept in memory only (tests and an optional in-app display read it).
// Several tabs of the app share one service, as on a phone: a Web Lock lets one tab run it and
// the next one take over when that tab closes.

import { HostedForegroundService, ServiceHost } from '../service-host';
import type { ForegroundServiceFacility, ForegroundServiceOptions } from '../types';

/** The part of the Web Locks API the service uses. */
export interface ServiceLocks {
  request(name: string, callback: () => Promise<void>): Promise<unknown>;
}

export const SERVICE_LOCK = 'zorvi-tracking';

function browserLocks(): ServiceLocks | null {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  return locks ? { request: (name, callback) => locks.request(name, callback) } : null;
}

export class WebForegroundService extends HostedForegroundService implements ForegroundServiceFacility {
  private wanted = false;
  private waiting = false;
  private release: (() => void) | null = null;
  private pending: ForegroundServiceOptions | null = null;

  constructor(
    host: ServiceHost = new ServiceHost(),
    private readonly locks: ServiceLocks | null = browserLocks(),
  ) {
    super(host);
  }

  async start(options: ForegroundServiceOptions): Promise<void> {
    this.wanted = true;
    this.pending = options;
    if (!this.locks) {
      this.host.begin({ title: options.title, body: options.body }, true);
      return;
    }
    if (this.waiting || this.release) return;
    this.waiting = true;
    // Not awaited: another tab may hold the service until it closes.
    void this.locks
      .request(SERVICE_LOCK, () => {
        this.waiting = false;
        if (!this.wanted || !this.pending) return Promise.resolve();
        const { title, body } = this.pending;
        return new Promise<void>((resolve) => {
          this.release = resolve;
          this.host.begin({ title, body }, true);
        });
      })
      .catch((error: unknown) => {
        this.waiting = false;
        console.error('No se pudo reservar el servicio de ubicación: ', error);
        if (this.wanted && this.pending)
          this.host.begin({ title: this.pending.title, body: this.pending.body }, true);
      });
  }

  async isRunning(): Promise<boolean> {
    return this.host.isRunning;
  }

  async isForeground(): Promise<boolean> {
    return this.host.isForeground;
  }

  /** A browser shows no notification for the service. */
  async notificationsAllowed(): Promise<boolean> {
    return true;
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
    this.wanted = false;
    this.host.end();
    this.release?.();
    this.release = null;
  }
}
