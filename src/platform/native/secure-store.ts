// The app's secure store on a phone. Android: the shell's own encrypted store (Keystore AES-GCM,
// written atomically), which the native tick service reads too, so a login or a logout reaches the
// next tick; entries of the older secure-storage plugin move into it on first read. iOS: the
// Keychain through the secure-storage plugin, readable after the first unlock (the service runs
// with the phone locked), kept on this device only: never in a backup nor on another phone.

import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import type { SecureStoreBackend } from '../types';
import { ZorviShell } from './zorvi-shell';

export class NativeSecureStore implements SecureStoreBackend {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly os = Capacitor.getPlatform();
  private prepared: Promise<void> | null = null;
  /** Keys already moved out of the older store (Android) or saved again device-only (iOS) in this run. */
  private readonly settled = new Set<string>();

  get(key: string): Promise<string | null> {
    return this.serialised(async () => {
      if (this.os === 'android') return this.androidGet(key);
      await this.prepare();
      const value = await SecureStorage.getItem(key);
      if (this.os === 'ios' && value !== null && !this.settled.has(key)) {
        this.settled.add(key);
        // Items written before carry the old access class: written again, they take the new one.
        await SecureStorage.removeItem(key);
        await SecureStorage.setItem(key, value);
      }
      return value;
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.serialised(async () => {
      if (this.os === 'android') {
        await ZorviShell.setItem({ key, value });
        await this.forgetOld(key);
        return;
      }
      await this.prepare();
      this.settled.add(key);
      await SecureStorage.setItem(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.serialised(async () => {
      if (this.os === 'android') {
        await ZorviShell.removeItem({ key });
        await this.forgetOld(key);
        return;
      }
      await SecureStorage.removeItem(key);
    });
  }

  private async androidGet(key: string): Promise<string | null> {
    const { value } = await ZorviShell.getItem({ key });
    if (value !== null || this.settled.has(key)) return value;
    this.settled.add(key);
    let old: string | null = null;
    try {
      old = await SecureStorage.getItem(key);
    } catch {
      return null;
    }
    if (old === null) return null;
    await ZorviShell.setItem({ key, value: old });
    await this.forgetOld(key, true);
    return old;
  }

  /** An entry left in the older store would come back once the new one is deleted (a logout). */
  private async forgetOld(key: string, force = false): Promise<void> {
    if (this.settled.has(key) && !force) return;
    this.settled.add(key);
    try {
      await SecureStorage.removeItem(key);
    } catch (error) {
      console.error('No se pudo borrar una entrada del almacén anterior: ', error);
    }
  }

  private prepare(): Promise<void> {
    if (this.os !== 'ios') return Promise.resolve();
    this.prepared ??= Promise.all([
      SecureStorage.setSynchronize(false),
      SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly),
    ]).then(() => undefined);
    return this.prepared;
  }

  // Calls reach the plugin one after another, in the order they were started.
  private serialised<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
