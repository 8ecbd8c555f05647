package hn.zorvi.ruteros.tracking;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.IOException;
import java.time.LocalDateTime;
import java.util.ArrayList;
import java.util.List;
import org.junit.jupiter.api.Test;

class TickSenderTest {

    private static TickBody tick(int second) {
        return TickBody.at(14.07, -87.19, "dev-1", LocalDateTime.of(2026, 3, 2, 10, second / 60, second % 60));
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
        assertEquals(500 / TickSender.WRITE_EVERY, store.queueWrites.size());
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
