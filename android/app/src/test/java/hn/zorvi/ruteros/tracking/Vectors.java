package hn.zorvi.ruteros.tracking;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.time.LocalDateTime;
import java.util.List;
import java.util.Map;

/** The test vectors shared with the page's tests, found from the working folder up. */
final class Vectors {

    private Vectors() {}

    @SuppressWarnings("unchecked")
    static Map<String, Object> read(String name) throws IOException {
        Path file = folder().resolve(name);
        return (Map<String, Object>) Json.parse(new String(Files.readAllBytes(file), StandardCharsets.UTF_8));
    }

    @SuppressWarnings("unchecked")
    static List<Map<String, Object>> cases(Map<String, Object> vectors, String key) {
        return (List<Map<String, Object>>) vectors.get(key);
    }

    static ClockTime time(Object parts) {
        List<?> p = (List<?>) parts;
        int[] n = new int[8];
        for (int i = 0; i < 8; i++) n[i] = ((Double) p.get(i)).intValue();
        return ClockTime.of(n[0], n[1], n[2], n[3], n[4], n[5], n[6] * 1_000 + n[7]);
    }

    /** The core's clock reading of a JDK date and time (the tests run on a JDK, which has java.time). */
    static ClockTime clock(LocalDateTime t) {
        return ClockTime.of(t.getYear(), t.getMonthValue(), t.getDayOfMonth(), t.getHour(), t.getMinute(), t.getSecond(), t.getNano() / 1000);
    }

    private static Path folder() {
        String configured = System.getProperty("vectors");
        if (configured != null) return Paths.get(configured);
        for (Path dir = Paths.get("").toAbsolutePath(); dir != null; dir = dir.getParent()) {
            Path candidate = dir.resolve("test-vectors").resolve("tracking");
            if (Files.isDirectory(candidate)) return candidate;
        }
        throw new IllegalStateException("test-vectors/tracking not found");
    }
}
