package hn.zorvi.ruteros.tracking;

/** Ticks are made Monday to Saturday, 07:00:00 to 18:00:59, in the phone's local time. */
public final class WorkingHours {

    public static final String OUTSIDE = "No se envía tick, no es día laboral o no está en horario";

    private WorkingHours() {}

    public static boolean contains(ClockTime time) {
        int hour = time.hour;
        if (time.dayOfWeek() == 7 || hour < 7 || hour > 18) return false;
        return !(hour == 18 && time.minute != 0);
    }
}
