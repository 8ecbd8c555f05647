package hn.zorvi.ruteros.tracking;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.IOException;
import java.util.ArrayList;
import java.util.List;
import org.junit.jupiter.api.Test;

class TickSenderTest {

    private static TickBody tick(int second) {
        return TickBody.at(14.07, -87.19, "dev-1", ClockTime.of(2026, 3, 2, 10 + second / 3600, second / 60 % 60, second % 60, 0));
    }

    @Test
    void theBearerIsReadForEveryTickAndNeverLogged() {
        FakeStore store = new FakeStore();
        List<String> bearers = new ArrayList<>();
        List<String> lines = new ArrayList<>();
        TickSender sender = new TickSender(store, (url, json, bearer) -> {
            bearers.add(bearer);
            return 500;
        }, lines::add, 10);
        store.values.put(TickSender.TOKEN_KEY, "secreto-1");
        sender.send("https://api.test/", tick(1));
        store.values.put(TickSender.TOKEN_KEY, "secreto-2");
        sender.send("https://api.test/", tick(2));
        store.values.remove(TickSender.TOKEN_KEY);
        sender.send("https://api.test/", tick(3));
        assertEquals(java.util.Arrays.asList("secreto-1", "secreto-2", null), bearers);
        assertTrue(lines.stream().noneMatch(l -> l.contains("secreto")), lines.toString());
    }

    @Test
    void aLongQueueIsNotRewrittenForEverySentTick() {
        FakeStore store = new FakeStore();
        store.values.put(TickSender.TOKEN_KEY, "t");
        TickQueue waiting = new TickQueue(TickQueue.MAX_TICKS);
        for (int i = 0; i < 500; i++) waiting.add(tick(i));
        store.values.put(TickSender.QUEUE_KEY, waiting.write());
        TickSender sender = new TickSender(store, (url, json, bearer) -> 200, line -> {}, TickQueue.MAX_TICKS);
        sender.send("https://api.test/", tick(600));
        assertNull(store.values.get(TickSender.QUEUE_KEY));
        // A handful of writes for 500 sent ticks, not one each; but some along the way, so a process
        // killed in the middle resends one batch, not the whole day.
        int writes = store.queueWrites.size();
        assertTrue(writes >= 2 && writes <= 10, writes + " writes");
    }

    /** A queue of ticks 0..n-1 and a sender whose poster answers each body with the given function. */
    private static TickSender draining(FakeStore store, int n, java.util.function.Function<String, Integer> answer) {
        store.values.put(TickSender.TOKEN_KEY, "t");
        TickQueue waiting = new TickQueue(TickQueue.MAX_TICKS);
        for (int i = 0; i < n; i++) waiting.add(tick(i));
        store.values.put(TickSender.QUEUE_KEY, waiting.write());
        return new TickSender(store, (url, json, bearer) -> {
            Integer status = answer.apply(json);
            if (status == null) throw new IOException("sin conexión");
            return status;
        }, line -> {}, TickQueue.MAX_TICKS);
    }

    @Test
    void aDrainCutShortKeepsExactlyTheTicksNotYetSent() {
        FakeStore store = new FakeStore();
        TickSender sender = draining(store, 300, json -> json.equals(tick(120).toJson()) ? null : 200);
        sender.send("https://api.test/", tick(900));
        List<TickBody> left = TickQueue.read(store.values.get(TickSender.QUEUE_KEY), TickQueue.MAX_TICKS).ticks();
        assertEquals(180, left.size());
        assertEquals(tick(120).toJson(), left.get(0).toJson());
        assertEquals(tick(299).toJson(), left.get(179).toJson());
    }

    @Test
    void aLogoutInTheMiddleOfADrainEndsItAndTheQueueStaysGone() {
        FakeStore store = new FakeStore();
        List<String> afterLogout = new ArrayList<>();
        boolean[] loggedOut = {false};
        TickSender sender = draining(store, 200, json -> {
            if (loggedOut[0]) afterLogout.add(json);
            if (json.equals(tick(5).toJson())) {
                // The page logs out while the sixth waiting tick is on its way: token and queue go.
                store.values.remove(TickSender.TOKEN_KEY);
                store.values.remove(TickSender.QUEUE_KEY);
                loggedOut[0] = true;
            }
            return 200;
        });
        sender.send("https://api.test/", tick(900));
        assertEquals(new ArrayList<String>(), afterLogout, "nothing is sent for a session that ended");
        assertNull(store.values.get(TickSender.QUEUE_KEY));
        assertEquals(0, sender.pending());
    }

    @Test
    void aLogoutInThePageMeanwhileIsNotUndone() {
        FakeStore store = new FakeStore();
        store.values.put(TickSender.TOKEN_KEY, "t");
        TickSender sender = new TickSender(store, (url, json, bearer) -> {
            throw new IOException("sin conexión");
        }, line -> {}, 10);
        sender.send("https://api.test/", tick(1));
        assertEquals(1, sender.pending());
        // The page logs out: token and queue go; then a new driver signs in.
        store.values.remove(TickSender.QUEUE_KEY);
        store.values.put(TickSender.TOKEN_KEY, "u");
        sender.send("https://api.test/", tick(2));
        assertEquals(TickQueue.read(store.values.get(TickSender.QUEUE_KEY), 10).ticks().size(), 1);
        assertEquals(tick(2).toJson(), TickQueue.read(store.values.get(TickSender.QUEUE_KEY), 10).oldest().toJson());
    }
}
