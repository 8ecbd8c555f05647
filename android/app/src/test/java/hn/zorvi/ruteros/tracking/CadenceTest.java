package hn.zorvi.ruteros.tracking;

import static org.junit.jupiter.api.Assertions.assertEquals;

import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class CadenceTest {

    // started, now → delay: the run keeps its 30-second rhythm, a slept-through tick is not made up.
    @ParameterizedTest
    @CsvSource({
        "1000, 1000, 30000",
        "1000, 1005, 29995",
        "1000, 31000, 30000",
        "1000, 31250, 29750",
        "1000, 301000, 30000",
        "1000, 500, 30000",
    })
    void delayUntilTheNextTick(long started, long now, long delay) {
        assertEquals(delay, Cadence.delayUntilNext(started, now));
    }
}
