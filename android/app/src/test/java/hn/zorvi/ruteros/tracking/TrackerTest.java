package hn.zorvi.ruteros.tracking;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.time.LocalDateTime;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Deque;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.api.Test;

class TrackerTest {

    /** Every callback runs at once on the test's thread; positions are answered by the test. */
    private final FakeStore store = new FakeStore();
    private final List<String> sent = new ArrayList<>();
    private final List<String> notifications = new ArrayList<>();
    private final List<String> lines = new ArrayList<>();
    private final List<String> requests = new ArrayList<>();
    private final Deque<Tracker.PositionCallback> waiting = new ArrayDeque<>();
    private final List<Runnable> scheduled = new ArrayList<>();
    private int wakeLocksHeld;
    private long elapsedMs;
    private LocalDateTime now = LocalDateTime.of(2026, 3, 2, 10, 0, 0); // a Monday

    private final Tracker tracker = new Tracker(
        Runnable::run,
        Runnable::run,
        new TickSender(store, (url, json, bearer) -> {
            sent.add(json);
            return 200;
        }, lines::add, 10),
        new Tracker.Positions() {
            @Override
            public void best(Tracker.PositionCallback callback) {
                requests.add("best");
                waiting.add(callback);
            }

            @Override
            public void low(long limitMs, Tracker.PositionCallback callback) {
                requests.add("low " + limitMs);
                waiting.add(callback);
            }

            @Override
            public void cancelAll() {
                requests.add("cancel");
            }
        },
        new Tracker.Platform() {
            @Override
            public ClockTime now() {
                return Vectors.clock(now);
            }

            @Override
            public Runnable holdWakeLock(long ms) {
                wakeLocksHeld++;
                boolean[] released = {false};
                return () -> {
                    // Released once, whatever the path.
                    if (!released[0]) wakeLocksHeld--;
                    released[0] = true;
                };
            }

            @Override
            public void schedule(Runnable tick, long delayMs) {
                scheduled.add(tick);
            }

            @Override
            public void cancelSchedule() {
                scheduled.clear();
            }

            @Override
            public void showNotification(String title, String text) {
                notifications.add(title + " / " + text);
            }
        },
        lines::add,
        () -> elapsedMs
    );

    private void runScheduled() {
        List<Runnable> due = new ArrayList<>(scheduled);
        scheduled.clear();
        due.forEach(Runnable::run);
    }

    private static String fecha(String json) {
        return (String) ((Map<?, ?>) Json.parse(json)).get("fecha_registro");
    }

    @Test
    void theFirstTickComesAtOnceAndTakesTheTimeOfThePosition() {
        tracker.start("https://api.test/", "dev-1");
        assertEquals(List.of("GPS Service Ruteros / Initializing"), notifications);
        runScheduled();
        assertEquals(List.of("best"), requests);
        assertEquals(1, scheduled.size(), "the next tick is scheduled");
        now = now.plusSeconds(4);
        waiting.poll().position(14.0723, -87.1921);
        assertEquals(List.of("{\"latitud\":14.0723,\"longitud\":-87.1921,\"identificador\":\"dev-1\",\"fecha_registro\":\"2026-03-02T10:00:04.000\"}"), sent);
        assertEquals("GPS Service Ruteros / Último tick - 2026-03-02 10:00:04.000", notifications.get(1));
        assertEquals(0, wakeLocksHeld);
    }

    @Test
    void bothPositionsFailingSendsATickWithoutPositionAtTheStartTime() {
        tracker.start("https://api.test/", "dev-1");
        runScheduled();
        now = now.plusSeconds(40);
        waiting.poll().failed("sin señal");
        waiting.poll().failed("tiempo agotado");
        assertEquals(List.of("best", "low 30000"), requests);
        assertEquals("{\"latitud\":null,\"longitud\":null,\"identificador\":\"dev-1\",\"fecha_registro\":\"2026-03-02T10:00:00.000\"}", sent.get(0));
        assertTrue(lines.contains("Error al obtener ubicación precisa: sin señal"));
        assertTrue(lines.contains("Error al obtener ubicación con baja precisión: tiempo agotado"));
        assertTrue(lines.contains("Tick registrado sin ubicacion."));
        assertEquals(0, wakeLocksHeld);
    }

    @Test
    void ticksAreNotSerialisedAndOutsideWorkingHoursNoPositionIsAsked() {
        tracker.start("https://api.test/", "dev-1");
        runScheduled();
        runScheduled();
        assertEquals(List.of("best", "best"), requests, "a tick starts while the previous one waits");
        now = LocalDateTime.of(2026, 3, 8, 10, 0); // Sunday
        runScheduled();
        assertEquals(2, requests.size());
        assertTrue(lines.contains(WorkingHours.OUTSIDE));
        // The later tick answers first.
        waiting.pollLast().position(1, 2);
        waiting.poll().position(3, 4);
        assertEquals(2, sent.size());
    }

    @Test
    void aTickThatCompletesAfterTheStopShowsNothing() {
        tracker.start("https://api.test/", "dev-1");
        runScheduled();
        Tracker.PositionCallback late = waiting.poll();
        tracker.stop();
        assertEquals("cancel", requests.get(requests.size() - 1));
        assertTrue(scheduled.isEmpty());
        late.position(1, 2);
        late.failed("cancelada"); // a second answer of the platform is ignored
        assertEquals(List.of(), sent);
        assertEquals(1, notifications.size());
        assertEquals(0, wakeLocksHeld);
        // A new run starts over: "no tick yet" until one is accepted.
        tracker.start("https://api.test/", "dev-1");
        runScheduled();
        waiting.poll().failed("x");
        waiting.poll().failed("y");
        assertTrue(notifications.get(notifications.size() - 1).endsWith("Último tick - 2026-03-02 10:00:00.000"));
    }

    @Test
    void aRefusedTickKeepsTheLastAcceptedTimeAndASecondStartChangesNothing() {
        TickSender refusing = new TickSender(store, (url, json, bearer) -> 400, lines::add, 10);
        Tracker.Platform platform = new Tracker.Platform() {
            @Override public ClockTime now() { return Vectors.clock(now); }
            @Override public Runnable holdWakeLock(long ms) { return () -> {}; }
            @Override public void schedule(Runnable tick, long delayMs) { scheduled.add(tick); }
            @Override public void cancelSchedule() { scheduled.clear(); }
            @Override public void showNotification(String title, String text) { notifications.add(text); }
        };
        Tracker other = new Tracker(Runnable::run, Runnable::run, refusing, new Tracker.Positions() {
            @Override public void best(Tracker.PositionCallback callback) { callback.position(1, 2); }
            @Override public void low(long limitMs, Tracker.PositionCallback callback) {}
            @Override public void cancelAll() {}
        }, platform, lines::add, () -> 0L);
        other.start("https://api.test/", "dev-1");
        other.start("https://api.test/", "dev-1");
        assertEquals(1, scheduled.size());
        runScheduled();
        assertEquals(List.of("Initializing", "Último tick - No se ha registrado tick"), notifications);
    }

    @Test
    void theWakeUpAlarmMakesADueTickOnceAndNothingElse() {
        tracker.wake(); // not running: nothing
        tracker.start("https://api.test/", "dev-1");
        runScheduled();
        elapsedMs = 10_000;
        tracker.wake();
        assertEquals(1, requests.size(), "not due yet");
        // The phone slept past the due time: the timer did not fire, the alarm did.
        elapsedMs = 95_000;
        tracker.wake();
        assertEquals(2, requests.size());
        assertEquals(1, scheduled.size(), "the pending timer was replaced, not doubled");
        tracker.wake();
        assertEquals(2, requests.size(), "the same wake-up twice makes one tick");
    }
}
