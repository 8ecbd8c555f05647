package hn.zorvi.ruteros.tracking;

/**
 * A reading of the phone's local clock, to the microsecond. The core keeps its own type instead of
 * {@code java.time}, which Android has only from 8.0 on: the shell runs on Android 6 and 7 as well.
 */
public final class ClockTime {

    public final int year;
    /** 1 to 12. */
    public final int month;
    public final int day;
    public final int hour;
    public final int minute;
    public final int second;
    /** 0 to 999,999. */
    public final int micros;

    private ClockTime(int year, int month, int day, int hour, int minute, int second, int micros) {
        this.year = year;
        this.month = month;
        this.day = day;
        this.hour = hour;
        this.minute = minute;
        this.second = second;
        this.micros = micros;
    }

    public static ClockTime of(int year, int month, int day, int hour, int minute, int second, int micros) {
        if (year < 1 || month < 1 || month > 12 || day < 1 || day > 31 || hour < 0 || hour > 23 || minute < 0 || minute > 59
            || second < 0 || second > 59 || micros < 0 || micros > 999_999) {
            throw new IllegalArgumentException("fecha u hora fuera de rango");
        }
        return new ClockTime(year, month, day, hour, minute, second, micros);
    }

    private static final int[] MONTH_OFFSETS = {0, 3, 2, 5, 0, 3, 5, 1, 4, 6, 2, 4};

    /** ISO day of the week: 1 is Monday, 7 is Sunday (Gregorian calendar). */
    public int dayOfWeek() {
        int y = month < 3 ? year - 1 : year;
        int fromSunday = (y + y / 4 - y / 100 + y / 400 + MONTH_OFFSETS[month - 1] + day) % 7;
        return fromSunday == 0 ? 7 : fromSunday;
    }
}
