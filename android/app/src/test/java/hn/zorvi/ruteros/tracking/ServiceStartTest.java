package hn.zorvi.ruteros.tracking;

import static org.junit.jupiter.api.Assertions.assertEquals;

import hn.zorvi.ruteros.tracking.ServiceStart.Kind;
import hn.zorvi.ruteros.tracking.StartPolicy.Decision;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class ServiceStartTest {

    /**
     * kind, sdk, restart decision, kinds Android refuses at startForeground ("-" none) → the calls
     * made, in order, and whether tracking may go on. "end" after a refused location kind of a
     * start Android waits for must come after a foreground call that succeeded (Android 14+).
     */
    @ParameterizedTest(name = "{0} on API {1}, refused {3}")
    @CsvSource(delimiter = ';', value = {
        "APP; 34; START; -; fg 8; true",
        "RESTART; 34; START; -; fg 8; true",
        "RESTART; 31; NOTICE; -; notice end; false",
        "RESTART; 34; NONE; -; end; false",
        "APP; 34; START; 8; refused 8, failed, fg 2048, end; false",
        "BOOT; 34; START; 8; refused 8, failed, fg 2048, notice end; false",
        "APP; 33; START; 8; refused 8, failed, end; false",
        "BOOT; 31; START; 8 2048; refused 8, failed, notice end; false",
        "ALARM; 34; START; 8; refused 8, failed, notice end; false",
        "RESTART; 34; START; 8; refused 8, failed, notice end; false",
        "APP; 34; START; 8 2048; refused 8, failed, refused 2048, failed, end; false",
        "BOOT; 25; START; 8; refused 8, failed, notice end; false",
    })
    void theFirstStepsOfAStart(Kind kind, int sdk, Decision restart, String refused, String expected, boolean goesOn) {
        List<String> calls = new ArrayList<>();
        List<String> refusedKinds = Arrays.asList(refused.split(" "));
        boolean result = ServiceStart.begin(kind, sdk, true, restart, new ServiceStart.Service() {
            @Override
            public void goForeground(int type) {
                if (refusedKinds.contains(String.valueOf(type))) {
                    calls.add("refused " + type + ",");
                    throw new IllegalStateException("refused " + type);
                }
                calls.add("fg " + type + ",");
            }

            @Override
            public void showNotice() {
                calls.add("notice");
            }

            @Override
            public void failed(RuntimeException failure) {
                calls.add("failed,");
            }

            @Override
            public void end() {
                calls.add("end");
            }
        });
        String joined = String.join(" ", calls);
        assertEquals(expected, joined.endsWith(",") ? joined.substring(0, joined.length() - 1) : joined);
        assertEquals(goesOn, result);
    }
}
