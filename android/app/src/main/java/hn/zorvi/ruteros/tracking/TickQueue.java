package hn.zorvi.ruteros.tracking;

import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;

/**
 * The ticks that got no answer, oldest first, at most the last {@link #MAX_TICKS} (a whole working
 * day at one every 30 seconds). Its text form is the store entry the page's queue uses too: a JSON
 * array of tick bodies.
 */
public final class TickQueue {

    public static final int MAX_TICKS = 2880;

    private final int limit;
    private final List<TickBody> ticks = new ArrayList<>();

    public TickQueue(int limit) {
        this.limit = limit;
    }

    /** The stored entry; a damaged entry, or damaged ticks in it, count as absent. */
    public static TickQueue read(String stored, int limit) {
        TickQueue queue = new TickQueue(limit);
        if (stored == null || stored.isEmpty()) return queue;
        Object parsed;
        try {
            parsed = Json.parse(stored);
        } catch (IllegalArgumentException e) {
            return queue;
        }
        if (!(parsed instanceof List)) return queue;
        for (Object item : (List<?>) parsed) {
            TickBody tick = TickBody.fromJson(item);
            if (tick != null) queue.ticks.add(tick);
        }
        queue.trim();
        return queue;
    }

    /** The entry to store; null when empty (the entry is deleted). */
    public String write() {
        if (ticks.isEmpty()) return null;
        StringBuilder out = new StringBuilder("[");
        for (int i = 0; i < ticks.size(); i++) {
            if (i > 0) out.append(',');
            out.append(ticks.get(i).toJson());
        }
        return out.append(']').toString();
    }

    /** Keeps a tick; beyond the bound the oldest ones go. */
    public void add(TickBody tick) {
        ticks.add(tick);
        trim();
    }

    public TickBody oldest() {
        return ticks.isEmpty() ? null : ticks.get(0);
    }

    public void remove(TickBody tick) {
        for (Iterator<TickBody> it = ticks.iterator(); it.hasNext();) {
            if (it.next().sameTick(tick)) it.remove();
        }
    }

    public void clear() {
        ticks.clear();
    }

    public int size() {
        return ticks.size();
    }

    public List<TickBody> ticks() {
        return new ArrayList<>(ticks);
    }

    private void trim() {
        if (ticks.size() > limit) ticks.subList(0, ticks.size() - limit).clear();
    }
}
