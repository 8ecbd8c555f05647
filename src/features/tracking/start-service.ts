// A new driver's first screens do not need the tracking service's code: it is fetched when a stored
// session is found at start-up (beside the check screen's probes), at idle time, or at its first start.
type TrackingService = typeof import('./background-service');

let loading: Promise<TrackingService> | null = null;

/** Fetches the tracking service's code once; a failed download is tried again on the next call. */
export function loadTrackingService(): Promise<TrackingService> {
  loading ??= import('./background-service').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Starts the tracking service (see `initializeService` of the service), fetching its code first. */
export async function initializeService(): Promise<void> {
  const service = await loadTrackingService();
  return service.initializeService();
}
