// Keychain (iOS) / Keystore-encrypted storage (Android) through the secure-storage plugin.

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStoreBackend } from '../types';

export class NativeSecureStore implements SecureStoreBackend {
  private queue: Promise<unknown> = Promise.resolve();

  get(key: string): Promise<string | null> {
    return this.serialised(() => SecureStorage.getItem(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.serialised(() => SecureStorage.setItem(key, value));
  }

  remove(key: string): Promise<void> {
    return this.serialised(() => SecureStorage.removeItem(key));
  }

  // Calls reach the plugin one after another, in the order they were started.
  private serialised<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
