package hn.zorvi.ruteros.tracking;

/**
 * Running or stopped, and the last accepted tick. Each run has its number: a tick that completes
 * after a stop (or after a new start) belongs to an old run and changes nothing, so no
 * notification is shown for a service that is gone. Not thread-safe: the service's own thread
 * owns it.
 */
public final class TrackerState {

    public static final String TITLE = "GPS Service Ruteros";
    public static final String INITIAL_TEXT = "Initializing";

    private boolean running;
    private int run;
    private ClockTime lastTick;

    public boolean isRunning() {
        return running;
    }

    public int run() {
        return run;
    }

    /** The foreground start of a command succeeded; true when ticks must begin (a new run). */
    public boolean started() {
        if (running) return false;
        running = true;
        run++;
        lastTick = null;
        return true;
    }

    /** Stopped by the app, or the foreground start was refused; true when it was running. */
    public boolean stopped() {
        boolean was = running;
        running = false;
        run++;
        return was;
    }

    public boolean isCurrent(int tickRun) {
        return running && tickRun == run;
    }

    /**
     * A tick of {@code tickRun} completed; the notification's new text, or null when that run is
     * over (nothing to show).
     */
    public String completed(int tickRun, boolean accepted, ClockTime at) {
        if (!isCurrent(tickRun)) return null;
        if (accepted) lastTick = at;
        return notificationText();
    }

    public String notificationText() {
        return "Último tick - " + (lastTick == null ? "No se ha registrado tick" : TickBody.formatFechaHora(lastTick));
    }
}
