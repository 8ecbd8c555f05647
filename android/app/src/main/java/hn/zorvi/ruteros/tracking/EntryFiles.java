package hn.zorvi.ruteros.tracking;

import java.io.File;
import java.io.FileDescriptor;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;

/**
 * One file per entry in a folder, each write to a new file that is synced and then renamed over
 * the old one: a process killed at any point leaves the old contents or the new ones, never half.
 */
public final class EntryFiles {

    /** Forces a file's bytes to the disk; a test watches it. */
    interface Sync {
        void sync(File file, FileDescriptor fd) throws IOException;
    }

    private final File folder;
    private final Sync sync;

    public EntryFiles(File folder) {
        this(folder, (file, fd) -> fd.sync());
    }

    EntryFiles(File folder, Sync sync) {
        this.folder = folder;
        this.sync = sync;
    }

    /** The entry's bytes; null when there is none. */
    public byte[] read(String key) throws IOException {
        File file = fileOf(key);
        if (!file.exists()) return null;
        byte[] data = new byte[(int) file.length()];
        try (FileInputStream in = new FileInputStream(file)) {
            int read = 0;
            while (read < data.length) {
                int n = in.read(data, read, data.length - read);
                if (n < 0) throw new IOException("fin inesperado de " + file.getName());
                read += n;
            }
        }
        return data;
    }

    public void write(String key, byte[] data) throws IOException {
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("No se pudo crear " + folder.getName());
        File file = fileOf(key);
        // A temporary file left by a write that was cut short is simply overwritten.
        File temp = new File(folder, file.getName() + ".tmp");
        try (FileOutputStream out = new FileOutputStream(temp)) {
            out.write(data);
            // Before the rename: otherwise a power cut can leave the new name with no bytes behind it.
            sync.sync(temp, out.getFD());
        } catch (IOException e) {
            temp.delete();
            throw e;
        }
        if (!temp.renameTo(file)) {
            temp.delete();
            throw new IOException("No se pudo guardar " + file.getName());
        }
    }

    public void delete(String key) throws IOException {
        File file = fileOf(key);
        if (file.exists() && !file.delete()) throw new IOException("No se pudo borrar " + file.getName());
    }

    /** Entry names become file names in hex: any name is a valid, distinct one, inside the folder. */
    File fileOf(String key) {
        StringBuilder name = new StringBuilder("e_");
        for (byte b : key.getBytes(StandardCharsets.UTF_8)) name.append(String.format("%02x", b));
        return new File(folder, name.toString());
    }
}
