package hn.zorvi.ruteros.tracking;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.io.IOException;
import java.time.LocalDateTime;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Deque;
import java.util.List;
import java.util.Map;
import java.util.stream.Stream;
import org.junit.jupiter.api.DynamicTest;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.TestFactory;

class SharedVectorsTest {

    @TestFactory
    Stream<DynamicTest> tickBodies() throws IOException {
        return Vectors.cases(Vectors.read("tick-bodies.json"), "casos").stream().map(c -> DynamicTest.dynamicTest(
            (String) c.get("nombre"),
            () -> {
                TickBody tick = TickBody.at(
                    (Double) c.get("latitud"),
                    (Double) c.get("longitud"),
                    (String) c.get("identificador"),
                    Vectors.time(c.get("hora"))
                );
                assertEquals(c.get("json"), tick.toJson());
                // A queued tick read back is written out the same.
                assertEquals(c.get("json"), TickBody.fromJson(Json.parse(tick.toJson())).toJson());
            }
        ));
    }

    @Test
    void notificationTime() throws IOException {
        for (Map<String, Object> c : Vectors.cases(Vectors.read("tick-bodies.json"), "notificacion")) {
            assertEquals(c.get("texto"), TickBody.formatFechaHora(Vectors.time(c.get("hora"))));
        }
    }

    @Test
    void workingHours() throws IOException {
        for (Map<String, Object> c : Vectors.cases(Vectors.read("working-hours.json"), "casos")) {
            assertEquals(c.get("laboral"), WorkingHours.contains(Vectors.clock(LocalDateTime.parse((String) c.get("hora")))), (String) c.get("hora"));
        }
    }

    @Test
    void resultClasses() throws IOException {
        for (Map<String, Object> c : Vectors.cases(Vectors.read("results.json"), "casos")) {
            FakeStore store = new FakeStore();
            store.values.put(TickSender.TOKEN_KEY, "t");
            Object answer = c.get("respuesta");
            TickSender sender = new TickSender(store, poster(new ArrayDeque<>(List.of(answer)), new ArrayList<>()), line -> {}, 10);
            SendResult result = sender.send("https://api.test/", TickBody.at(1.0, 2.0, "d", ClockTime.of(2026, 3, 2, 10, 0, 0, 0)));
            assertEquals(c.get("resultado"), result.code, String.valueOf(answer));
            assertEquals(c.get("borraToken"), !store.values.containsKey(TickSender.TOKEN_KEY), String.valueOf(answer));
        }
    }

    @Test
    void queueBound() throws IOException {
        assertEquals(((Double) Vectors.read("queue.json").get("maxTicks")).intValue(), TickQueue.MAX_TICKS);
    }

    @TestFactory
    Stream<DynamicTest> queue() throws IOException {
        return Vectors.cases(Vectors.read("queue.json"), "casos").stream().map(c -> DynamicTest.dynamicTest(
            (String) c.get("nombre"),
            () -> {
                FakeStore store = new FakeStore();
                if ((Boolean) c.get("token")) store.values.put(TickSender.TOKEN_KEY, "token-de-prueba");
                if (c.get("guardado") != null) store.values.put(TickSender.QUEUE_KEY, (String) c.get("guardado"));
                List<String> sent = new ArrayList<>();
                Deque<Object> answers = new ArrayDeque<>();
                TickSender sender = new TickSender(store, poster(answers, sent), line -> {}, ((Double) c.get("limite")).intValue());
                for (Object step : (List<?>) c.get("pasos")) {
                    Map<?, ?> paso = (Map<?, ?>) step;
                    answers.clear();
                    answers.addAll((List<?>) paso.get("respuestas"));
                    sender.send("https://api.test/", TickBody.fromJson(paso.get("tick")));
                }
                assertEquals(c.get("enviados"), sent);
                assertEquals(c.get("guardadoFinal"), store.values.get(TickSender.QUEUE_KEY));
                assertEquals(c.get("tokenFinal"), store.values.containsKey(TickSender.TOKEN_KEY));
            }
        ));
    }

    /** Answers from the list (200 once it is empty); a text answer is a failure without answer. */
    static TickSender.Poster poster(Deque<Object> answers, List<String> sent) {
        return (url, json, bearer) -> {
            sent.add((String) ((Map<?, ?>) Json.parse(json)).get("fecha_registro"));
            Object answer = answers.isEmpty() ? 200.0 : answers.poll();
            if (answer instanceof String) throw new IOException((String) answer);
            return ((Double) answer).intValue();
        };
    }
}
