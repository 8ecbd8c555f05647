package hn.zorvi.ruteros.tracking;

import java.io.IOException;

/**
 * Posts ticks and keeps the queue of those that got no answer. Every method runs on one thread (the
 * sender's), which alone owns the queue; the store is shared with the page (token, logout).
 */
public final class TickSender {

    public static final String TOKEN_KEY = "token";
    public static final String QUEUE_KEY = "colaTicks";
    public static final String ROUTE = "ruteros/tarvix/trackGPS";
    /** Sent ticks are written back in batches: a rewrite of 2,880 ticks per sent tick is wasteful. */
    static final int WRITE_EVERY = 50;

    /** The store the page's secure store uses too; a null value deletes the entry. */
    public interface Store {
        String read(String key) throws IOException;

        void write(String key, String value) throws IOException;
    }

    /** One POST of a JSON body; answers the status, throws when no answer came. */
    public interface Poster {
        int post(String url, String json, String bearer) throws IOException;
    }

    public interface Log {
        void line(String text);
    }

    private final Store store;
    private final Poster poster;
    private final Log log;
    private final int limit;
    private TickQueue queue;
    /** The entry as this sender last read or wrote it: anything else means the page changed it. */
    private String lastStored;

    public TickSender(Store store, Poster poster, Log log, int limit) {
        this.store = store;
        this.poster = poster;
        this.log = log;
        this.limit = limit;
    }

    /**
     * Sends a fresh tick. When accepted, the waiting ticks follow, oldest first, one at a time,
     * stopping at the first without answer; without an answer the tick joins the queue.
     */
    public SendResult send(String apiUrl, TickBody tick) {
        SendResult result = post(apiUrl, tick);
        if (result == SendResult.ACCEPTED) {
            log.line("Tick registrado " + (tick.hasPosition() ? "con" : "sin") + " ubicacion.");
            drain(apiUrl);
        } else if (result == SendResult.NO_ANSWER) {
            keep(tick);
        }
        return result;
    }

    public int pending() {
        load();
        return queue.size();
    }

    private SendResult post(String apiUrl, TickBody tick) {
        String token = readToken();
        int status;
        try {
            status = poster.post(apiUrl + ROUTE, tick.toJson(), token);
        } catch (IOException e) {
            log.line("Error de conexión al registrar tick: " + describe(e));
            return SendResult.NO_ANSWER;
        } catch (RuntimeException e) {
            log.line("Error al enviar ubicacion: " + describe(e));
            return SendResult.REFUSED;
        }
        SendResult result = SendResult.ofStatus(status);
        if (result != SendResult.ACCEPTED) log.line("Error de conexión al registrar tick: estado " + status);
        if (SendResult.deletesToken(status) && token != null) endSession();
        return result;
    }

    private void keep(TickBody tick) {
        if (readToken() == null) return; // the queue belongs to a session
        load();
        queue.add(tick);
        if (save()) log.line("Tick guardado para enviar más tarde (" + queue.size() + " pendientes).");
    }

    private void drain(String apiUrl) {
        load();
        int unsaved = 0;
        while (queue.size() > 0) {
            if (readToken() == null) {
                queue.clear();
                unsaved++;
                break;
            }
            TickBody oldest = queue.oldest();
            SendResult result = post(apiUrl, oldest);
            if (result == SendResult.NO_ANSWER) break;
            queue.remove(oldest);
            if (++unsaved >= WRITE_EVERY) {
                save();
                unsaved = 0;
            }
        }
        if (unsaved > 0) save();
    }

    /** A 401: the token and, with the session, its queue are deleted. */
    private void endSession() {
        try {
            store.write(TOKEN_KEY, null);
        } catch (IOException e) {
            log.line("No se pudo borrar la sesión: " + describe(e));
        }
        if (queue != null) queue.clear();
        save();
    }

    private String readToken() {
        try {
            String token = store.read(TOKEN_KEY);
            return token == null || token.isEmpty() ? null : token;
        } catch (IOException e) {
            log.line("No se pudo leer la sesión: " + describe(e));
            return null;
        }
    }

    private void load() {
        String stored;
        try {
            stored = store.read(QUEUE_KEY);
        } catch (IOException e) {
            log.line("No se pudieron leer las ubicaciones pendientes: " + describe(e));
            if (queue == null) queue = new TickQueue(limit);
            return;
        }
        // Equal text, same queue: no need to parse a day of ticks again.
        if (queue != null && (stored == null ? lastStored == null : stored.equals(lastStored))) return;
        queue = TickQueue.read(stored, limit);
        lastStored = stored;
    }

    private boolean save() {
        if (queue == null) return true;
        String text = queue.write();
        try {
            store.write(QUEUE_KEY, text);
            lastStored = text;
            return true;
        } catch (IOException e) {
            log.line("No se pudieron guardar las ubicaciones pendientes: " + describe(e));
            return false;
        }
    }

    // Messages only: a token never reaches a log line.
    private static String describe(Exception e) {
        return e.getMessage() != null ? e.getMessage() : e.getClass().getSimpleName();
    }
}
