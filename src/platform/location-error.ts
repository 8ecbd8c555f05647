// A failed position request, with the platform's own message so diagnostics stay readable.

export type LocationErrorCode =
  'permissionDenied' | 'unavailable' | 'timeout' | 'serviceDisabled' | 'unknown';

const fallbackMessages: Record<LocationErrorCode, string> = {
  permissionDenied: 'User denied Geolocation',
  unavailable: 'Position unavailable',
  timeout: 'Timeout expired',
  serviceDisabled: 'Location services are not enabled.',
  unknown: 'Location error',
};

export class LocationError extends Error {
  readonly code: LocationErrorCode;

  constructor(code: LocationErrorCode, message?: string) {
    super(message || fallbackMessages[code]);
    this.name = 'LocationError';
    this.code = code;
  }
}
