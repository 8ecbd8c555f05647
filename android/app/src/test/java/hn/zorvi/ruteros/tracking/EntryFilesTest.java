package hn.zorvi.ruteros.tracking;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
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
    void theNewBytesReachTheDiskUnderATemporaryNameBeforeTheyReplaceTheOld() throws IOException {
        List<String> seen = new ArrayList<>();
        EntryFiles[] files = new EntryFiles[1];
        files[0] = new EntryFiles(folder, (file, fd) -> {
            // At the sync the entry must still read its old value, and the synced file hold all the new bytes.
            seen.add(file.getName().endsWith(".tmp") + " " + new String(files[0].read("colaTicks") == null
                ? new byte[0] : files[0].read("colaTicks"), StandardCharsets.UTF_8) + " " + file.length());
            fd.sync();
        });
        files[0].write("colaTicks", bytes("[uno]"));
        files[0].write("colaTicks", bytes("[uno,dos]"));
        assertEquals(Arrays.asList("true  5", "true [uno] 9"), seen);
        assertArrayEquals(bytes("[uno,dos]"), files[0].read("colaTicks"));
    }

    @Test
    void aWriteThatFailsBeforeTheRenameKeepsTheOldValue() throws IOException {
        EntryFiles healthy = new EntryFiles(folder);
        healthy.write("token", bytes("viejo"));
        EntryFiles failing = new EntryFiles(folder, (file, fd) -> {
            throw new IOException("disco lleno");
        });
        assertThrows(IOException.class, () -> failing.write("token", bytes("nuevo")));
        assertArrayEquals(bytes("viejo"), healthy.read("token"));
        assertEquals(1, folder.list().length, "no temporary file is left behind");
    }

    @Test
    void anyNameStaysInsideTheFolderAndApart() throws IOException {
        EntryFiles files = new EntryFiles(folder);
        for (String key : Arrays.asList("../fuera", "a/b", "A", "a", "ñ")) files.write(key, bytes(key));
        for (String key : Arrays.asList("../fuera", "a/b", "A", "a", "ñ")) assertArrayEquals(bytes(key), files.read(key));
        assertEquals(5, folder.list().length);
    }
}
