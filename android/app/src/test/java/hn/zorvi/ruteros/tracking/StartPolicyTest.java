package hn.zorvi.ruteros.tracking;

import static org.junit.jupiter.api.Assertions.assertEquals;

import hn.zorvi.ruteros.tracking.StartPolicy.Decision;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class StartPolicyTest {

    @Test
    void theAppStartsItOnlyInTheForegroundWithALocationPermission() {
        assertEquals(Decision.START, StartPolicy.fromApp(true, true));
        assertEquals(Decision.REFUSE, StartPolicy.fromApp(false, true));
        assertEquals(Decision.REFUSE, StartPolicy.fromApp(true, false));
    }

    // wanted, location, background, sdk → decision after a reboot, an update or a restart.
    @ParameterizedTest
    @CsvSource({
        "false, true, true, 35, NONE",
        "true, true, true, 35, START",
        "true, true, false, 35, NOTICE",
        "true, false, true, 35, NOTICE",
        "true, false, false, 29, NOTICE",
        "true, true, false, 28, START",
        "true, false, false, 28, NOTICE",
        "false, false, false, 28, NONE",
    })
    void fromTheBackground(boolean wanted, boolean location, boolean background, int sdk, Decision expected) {
        assertEquals(expected, StartPolicy.fromBackground(wanted, location, background, sdk));
    }

    // wanted, location, background, battery unrestricted, sdk → decision when Android restarts the
    // killed process: from Android 12 a foreground start from there is refused unless the battery
    // limits are off, so the notice is all that may come.
    @ParameterizedTest
    @CsvSource({
        "false, true, true, true, 34, NONE",
        "true, true, true, false, 31, NOTICE",
        "true, true, true, false, 34, NOTICE",
        "true, true, true, true, 34, START",
        "true, true, false, true, 34, NOTICE",
        "true, true, true, false, 30, START",
        "true, true, false, false, 30, NOTICE",
        "true, true, false, false, 28, START",
        "true, false, false, false, 24, NOTICE",
    })
    void afterTheKilledProcessIsRestarted(boolean wanted, boolean location, boolean background, boolean battery, int sdk, Decision expected) {
        assertEquals(expected, StartPolicy.fromRestart(wanted, location, background, battery, sdk));
    }

    @ParameterizedTest
    @CsvSource({
        "https://ruteros.ejemplo.hn/, true",
        "https://ruteros.ejemplo.hn/api/, true",
        "http://localhost:3000/, true",
        "http://127.0.0.1/, true",
        "http://ruteros.ejemplo.hn/, false",
        "http://localhost.ejemplo.hn/, false",
        "https://usuario@ruteros.ejemplo.hn/, false",
        "https://ruteros.ejemplo.hn, false",
        "ftp://ruteros.ejemplo.hn/, false",
        "nada, false",
    })
    void apiAddresses(String url, boolean allowed) {
        assertEquals(allowed, StartPolicy.isApiUrlAllowed(url));
    }
}
