package hn.zorvi.ruteros.tracking;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.time.LocalDate;
import java.util.Locale;
import org.junit.jupiter.api.Test;

class ClockTimeTest {

    @Test
    void theDayOfTheWeekMatchesTheJdkCalendarForEveryDayOfTwoCenturies() {
        for (LocalDate d = LocalDate.of(1950, 1, 1); d.getYear() < 2150; d = d.plusDays(1)) {
            ClockTime t = ClockTime.of(d.getYear(), d.getMonthValue(), d.getDayOfMonth(), 12, 0, 0, 0);
            assertEquals(d.getDayOfWeek().getValue(), t.dayOfWeek(), d.toString());
        }
    }

    @Test
    void outOfRangeFieldsAreRefused() {
        int[][] cases = {{2026, 0, 1, 0, 0, 0, 0}, {2026, 13, 1, 0, 0, 0, 0}, {2026, 1, 0, 0, 0, 0, 0}, {2026, 1, 1, 24, 0, 0, 0},
            {2026, 1, 1, 0, 60, 0, 0}, {2026, 1, 1, 0, 0, 60, 0}, {2026, 1, 1, 0, 0, 0, 1_000_000}, {0, 1, 1, 0, 0, 0, 0}};
        for (int[] c : cases) {
            assertThrows(IllegalArgumentException.class, () -> ClockTime.of(c[0], c[1], c[2], c[3], c[4], c[5], c[6]));
        }
    }

    @Test
    void theTickTimeHasWesternDigitsWhateverThePhonesLanguage() {
        Locale before = Locale.getDefault();
        try {
            Locale.setDefault(Locale.forLanguageTag("ar-EG"));
            assertEquals("2026-03-02T10:05:09.007", TickBody.formatFechaRegistro(ClockTime.of(2026, 3, 2, 10, 5, 9, 7_000)));
        } finally {
            Locale.setDefault(before);
        }
    }
}
