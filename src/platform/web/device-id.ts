// A browser has no device identifier: one random UUID is made once and kept in the secure
// store, so it stays the same for this browser profile.

import type { DeviceIdFacility, SecureStoreBackend } from '../types';

export const DEVICE_ID_KEY = 'identificadorDispositivo';

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID exists only in secure contexts; getRandomValues everywhere.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export class WebDeviceId implements DeviceIdFacility {
  private identifier: Promise<string> | null = null;

  constructor(private readonly store: SecureStoreBackend) {}

  getIdentifier(): Promise<string> {
    // One lookup for every caller of this run, so two early callers cannot make two identifiers.
    this.identifier ??= this.readOrCreate().catch((error: unknown) => {
      this.identifier = null;
      throw error;
    });
    return this.identifier;
  }

  private async readOrCreate(): Promise<string> {
    const stored = await this.store.get(DEVICE_ID_KEY);
    if (stored) return stored;
    const created = randomUuid();
    await this.store.set(DEVICE_ID_KEY, created);
    return created;
  }
}
