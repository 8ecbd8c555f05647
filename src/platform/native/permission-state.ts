import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus } from '../types';

/**
 * Capacitor answers "denied" only once the system will not ask again (Android after "don't ask
 * again" or a second refusal, iOS after any refusal); "prompt" and "prompt-with-rationale" can
 * still be asked.
 */
export function fromCapacitorState(state: PermissionState | undefined): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}
