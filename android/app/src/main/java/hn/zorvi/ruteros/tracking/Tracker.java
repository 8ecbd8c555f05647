package hn.zorvi.ruteros.tracking;

import java.util.concurrent.Executor;

/**
 * One tick after another, every 30 seconds while running: working hours, the best position then
 * a low-accuracy one within 30 s, the body, and the sending (on the sender's thread). Every method
 * and every callback runs on the owner thread; ticks are not serialised, each completes on its own.
 */
public final class Tracker {

    public interface PositionCallback {
        void position(double latitude, double longitude);

        void failed(String reason);
    }

    /** Positions from the platform; callbacks arrive on the owner thread. */
    public interface Positions {
        void best(PositionCallback callback);

        void low(long limitMs, PositionCallback callback);

        /** The service stops: requests still waiting end without a position. */
        void cancelAll();
    }

    /** Milliseconds of a clock that never jumps and counts the phone's sleep. */
    public interface Elapsed {
        long millis();
    }

    /** The service's surroundings; schedule also sets the alarm that wakes the phone for the tick. */
    public interface Platform {
        ClockTime now();

        /** A partial wake lock for one tick; the returned action releases it. */
        Runnable holdWakeLock(long ms);

        void schedule(Runnable tick, long delayMs);

        void cancelSchedule();

        void showNotification(String title, String text);
    }

    private final Executor owner;
    private final Executor senderThread;
    private final TickSender sender;
    private final Positions positions;
    private final Platform platform;
    private final TickSender.Log log;
    private final TrackerState state = new TrackerState();
    private String apiUrl;
    private String identificador;
    private long startedAt;
    private long lastTickAt;
    private final Elapsed elapsed;

    public Tracker(
        Executor owner,
        Executor senderThread,
        TickSender sender,
        Positions positions,
        Platform platform,
        TickSender.Log log,
        Elapsed elapsed
    ) {
        this.owner = owner;
        this.senderThread = senderThread;
        this.sender = sender;
        this.positions = positions;
        this.platform = platform;
        this.log = log;
        this.elapsed = elapsed;
    }

    public boolean isRunning() {
        return state.isRunning();
    }

    /** After the foreground start succeeded. A second start of a running tracker only updates its settings. */
    public void start(String apiUrl, String identificador) {
        this.apiUrl = apiUrl;
        this.identificador = identificador;
        if (!state.started()) return;
        startedAt = elapsed.millis();
        platform.showNotification(TrackerState.TITLE, TrackerState.INITIAL_TEXT);
        int run = state.run();
        platform.schedule(() -> scheduled(run), Cadence.FIRST_DELAY_MS);
    }

    public void stop() {
        if (!state.stopped()) return;
        platform.cancelSchedule();
        positions.cancelAll();
    }

    /**
     * The wake-up alarm fired: the schedule's own timer does not run while the phone sleeps, so a
     * tick that is due is made now (and one that just ran is not made twice).
     */
    public void wake() {
        if (!state.isRunning()) return;
        if (elapsed.millis() - lastTickAt < Cadence.INTERVAL_MS - Cadence.WAKE_TOLERANCE_MS) return;
        platform.cancelSchedule();
        scheduled(state.run());
    }

    private void scheduled(int run) {
        if (!state.isCurrent(run)) return;
        lastTickAt = elapsed.millis();
        platform.schedule(() -> scheduled(run), Cadence.delayUntilNext(startedAt, elapsed.millis()));
        tick(run);
    }

    void tick(int run) {
        ClockTime begun = platform.now();
        if (!WorkingHours.contains(begun)) {
            log.line(WorkingHours.OUTSIDE);
            return;
        }
        if (identificador == null || identificador.isEmpty()) return;
        log.line("Registrando tick...");
        Runnable release = platform.holdWakeLock(Cadence.WAKE_LOCK_MS);
        positions.best(new Once(release, run) {
            @Override
            void onFailure(String reason) {
                log.line("Error al obtener ubicación precisa: " + reason);
                if (!state.isCurrent(run)) {
                    release.run();
                    return;
                }
                positions.low(Cadence.LOW_ACCURACY_LIMIT_MS, new Once(release, run) {
                    @Override
                    void onFailure(String lowReason) {
                        log.line("Error al obtener ubicación con baja precisión: " + lowReason);
                        if (state.isCurrent(run)) send(release, run, TickBody.at(null, null, identificador, begun));
                        else release.run();
                    }
                });
            }
        });
    }

    private void send(Runnable release, int run, TickBody tick) {
        String url = apiUrl;
        senderThread.execute(() -> {
            SendResult result;
            try {
                result = sender.send(url, tick);
            } catch (RuntimeException e) {
                log.line("Error al enviar ubicacion: " + e.getMessage());
                result = SendResult.REFUSED;
            }
            SendResult done = result;
            owner.execute(() -> {
                release.run();
                String text = state.completed(run, done == SendResult.ACCEPTED, platform.now());
                if (text != null) platform.showNotification(TrackerState.TITLE, text);
            });
        });
    }

    /** A position answer taken once: a late second answer of the platform is ignored. */
    private abstract class Once implements PositionCallback {
        private final Runnable release;
        private final int run;
        private boolean answered;

        Once(Runnable release, int run) {
            this.release = release;
            this.run = run;
        }

        @Override
        public final void position(double latitude, double longitude) {
            if (answered) return;
            answered = true;
            if (!state.isCurrent(run)) {
                release.run();
                return;
            }
            send(release, run, TickBody.at(latitude, longitude, identificador, platform.now()));
        }

        @Override
        public final void failed(String reason) {
            if (answered) return;
            answered = true;
            onFailure(reason);
        }

        abstract void onFailure(String reason);
    }
}
