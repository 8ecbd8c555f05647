package hn.zorvi.ruteros.tracking;

/** When ticks happen and how long each part of one may take. */
public final class Cadence {

    public static final long INTERVAL_MS = 30_000;
    /** The first tick comes at once when tracking starts. */
    public static final long FIRST_DELAY_MS = 0;
    public static final long LOW_ACCURACY_LIMIT_MS = 30_000;
    /**
     * The partial wake lock of one tick: long enough for a fix and a request, short enough that a
     * best-accuracy request with no limit cannot keep the phone awake all night.
     */
    public static final long WAKE_LOCK_MS = 60_000;
    /** A wake-up this close to the due time counts as due. */
    public static final long WAKE_TOLERANCE_MS = 1_000;
    public static final int CONNECT_TIMEOUT_MS = 15_000;
    public static final int READ_TIMEOUT_MS = 20_000;

    private Cadence() {}

    /**
     * Delay until the next tick of a run started at {@code startedAt}: ticks keep the run's rhythm
     * (every 30 s from the start) instead of drifting by the time each schedule call took; a tick
     * missed while the phone slept is not made up for.
     */
    public static long delayUntilNext(long startedAt, long now) {
        if (now < startedAt) return INTERVAL_MS;
        long elapsed = now - startedAt;
        return INTERVAL_MS - (elapsed % INTERVAL_MS);
    }
}
