package hn.zorvi.ruteros.tracking;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/** The shared store in memory, counting the writes of the queue. */
final class FakeStore implements TickSender.Store {
    final Map<String, String> values = new HashMap<>();
    final List<String> queueWrites = new ArrayList<>();

    @Override
    public synchronized String read(String key) {
        return values.get(key);
    }

    @Override
    public synchronized void write(String key, String value) {
        if (key.equals(TickSender.QUEUE_KEY)) queueWrites.add(value);
        if (value == null) values.remove(key);
        else values.put(key, value);
    }
}
