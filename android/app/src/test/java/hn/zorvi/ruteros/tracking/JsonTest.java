package hn.zorvi.ruteros.tracking;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.util.List;
import java.util.Map;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.ValueSource;

class JsonTest {

    // What JavaScript's JSON.stringify prints for each double.
    @ParameterizedTest
    @CsvSource({
        "-87, -87", "14.0723, 14.0723", "0.0001, 0.0001", "1.0E-4, 0.0001", "0.002, 0.002",
        "0.000001, 0.000001", "1e-7, 1e-7", "1.25e-7, 1.25e-7", "100, 100", "1e21, 1e+21",
        "1e20, 100000000000000000000", "123.456, 123.456", "-0.5, -0.5", "5e-324, 5e-324",
        "1.7976931348623157e308, 1.7976931348623157e+308",
    })
    void numbersAsJavaScriptWritesThem(double value, String expected) {
        assertEquals(expected, Json.number(value));
    }

    @org.junit.jupiter.api.Test
    void notANumberIsNull() {
        assertEquals("null", Json.number(Double.NaN));
        assertEquals("null", Json.number(Double.POSITIVE_INFINITY));
    }

    @org.junit.jupiter.api.Test
    void parsesNestedValues() {
        Object parsed = Json.parse(" [ {\"a\" : [1, -2.5e1, true, null], \"b\": \"x\\u00f1\\\"\"}, false ] ");
        assertEquals(List.of(Map.of("a", java.util.Arrays.asList(1.0, -25.0, true, null), "b", "xñ\""), false), parsed);
    }

    @ParameterizedTest
    @ValueSource(strings = {"", "[", "[1,]", "{\"a\"}", "[1] 2", "\"abc", "{no}", "[-]"})
    void refusesDamagedText(String text) {
        assertThrows(IllegalArgumentException.class, () -> Json.parse(text));
    }
}
