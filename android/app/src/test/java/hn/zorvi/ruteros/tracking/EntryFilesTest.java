package hn.zorvi.ruteros.tracking;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;

class EntryFilesTest {

    @TempDir
    File folder;

    private static byte[] bytes(String text) {
        return text.getBytes(StandardCharsets.UTF_8);
    }

    @Test
    void writesReplaceAndDeleteEntries() throws IOException {
        EntryFiles files = new EntryFiles(new File(folder, "almacen"));
        assertNull(files.read("token"));
        files.write("token", bytes("uno"));
        files.write("token", bytes("dos"));
        assertArrayEquals(bytes("dos"), files.read("token"));
        files.delete("token");
        files.delete("token");
        assertNull(files.read("token"));
    }

    @Test
    void aWriteCutShortLeavesTheOldValueAndTheNextWriteWorks() throws IOException {
        EntryFiles files = new EntryFiles(folder);
        files.write("colaTicks", bytes("[viejo]"));
        // A process killed while writing leaves half a temporary file behind.
        try (FileOutputStream out = new FileOutputStream(new File(folder, files.fileOf("colaTicks").getName() + ".tmp"))) {
            out.write(bytes("[nue"));
        }
        assertArrayEquals(bytes("[viejo]"), files.read("colaTicks"));
        files.write("colaTicks", bytes("[nuevo]"));
        assertArrayEquals(bytes("[nuevo]"), files.read("colaTicks"));
    }

    @Test
    void anyNameStaysInsideTheFolderAndApart() throws IOException {
        EntryFiles files = new EntryFiles(folder);
        for (String key : Arrays.asList("../fuera", "a/b", "A", "a", "ñ")) files.write(key, bytes(key));
        for (String key : Arrays.asList("../fuera", "a/b", "A", "a", "ñ")) assertArrayEquals(bytes(key), files.read(key));
        assertEquals(5, folder.list().length);
    }
}
