package hn.zorvi.ruteros.tracking;

import java.util.Locale;
import java.util.Map;

/** One position report, as the back office receives it. Coordinates are null without a position. */
public final class TickBody {

    public final Double latitud;
    public final Double longitud;
    public final String identificador;
    /** Already in its text form: a queued tick is resent exactly as it was taken. */
    public final String fechaRegistro;

    public TickBody(Double latitud, Double longitud, String identificador, String fechaRegistro) {
        this.latitud = latitud;
        this.longitud = longitud;
        this.identificador = identificador;
        this.fechaRegistro = fechaRegistro;
    }

    public static TickBody at(Double latitud, Double longitud, String identificador, ClockTime time) {
        return new TickBody(latitud, longitud, identificador, formatFechaRegistro(time));
    }

    public boolean hasPosition() {
        return latitud != null;
    }

    public String toJson() {
        return "{\"latitud\":" + coordinate(latitud)
            + ",\"longitud\":" + coordinate(longitud)
            + ",\"identificador\":" + Json.string(identificador)
            + ",\"fecha_registro\":" + Json.string(fechaRegistro) + "}";
    }

    private static String coordinate(Double value) {
        return value == null ? "null" : Json.number(value);
    }

    /** A stored tick, or null when it is damaged (the page skips those too). */
    public static TickBody fromJson(Object value) {
        if (!(value instanceof Map)) return null;
        Map<?, ?> map = (Map<?, ?>) value;
        Object id = map.get("identificador");
        Object fecha = map.get("fecha_registro");
        Object lat = map.get("latitud");
        Object lon = map.get("longitud");
        if (!(id instanceof String) || !(fecha instanceof String)) return null;
        if (!isCoordinate(lat, map.containsKey("latitud")) || !isCoordinate(lon, map.containsKey("longitud"))) return null;
        return new TickBody((Double) lat, (Double) lon, (String) id, (String) fecha);
    }

    private static boolean isCoordinate(Object value, boolean present) {
        return present && (value == null || value instanceof Double);
    }

    /** Same tick: the page tells ticks apart by their time and device. */
    public boolean sameTick(TickBody other) {
        return fechaRegistro.equals(other.fechaRegistro) && identificador.equals(other.identificador);
    }

    /** YYYY-MM-DDThh:mm:ss.mmm, then three digits of microseconds only when they are not zero. */
    public static String formatFechaRegistro(ClockTime time) {
        return format(time, 'T');
    }

    /** The notification's form: YYYY-MM-DD hh:mm:ss.mmm (microseconds as above). */
    public static String formatFechaHora(ClockTime time) {
        return format(time, ' ');
    }

    // Locale.ROOT: with the phone's locale, an Arabic or Hindi setting would write other digits.
    private static String format(ClockTime t, char separator) {
        int micros = t.micros;
        String text = String.format(Locale.ROOT, "%04d-%02d-%02d%c%02d:%02d:%02d.%03d",
            t.year, t.month, t.day, separator, t.hour, t.minute, t.second, micros / 1000);
        return micros % 1000 != 0 ? text + String.format(Locale.ROOT, "%03d", micros % 1000) : text;
    }
}
