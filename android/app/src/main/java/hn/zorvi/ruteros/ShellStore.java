package hn.zorvi.ruteros;

import android.content.Context;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Log;
import androidx.annotation.Nullable;
import hn.zorvi.ruteros.tracking.EntryFiles;
import hn.zorvi.ruteros.tracking.TickSender;
import java.io.File;
import java.io.IOException;
import java.nio.ByteBuffer;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.util.HashMap;
import java.util.Map;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * The shell's small encrypted store: the session token, the queue of unsent ticks and the page's
 * other secure entries. One file per entry in the no-backup folder (never in a backup nor a
 * transfer to a new phone), AES-GCM under a Keystore key that never leaves the phone, each write
 * to a new file that then replaces the old one, synced first, so a killed process leaves the old
 * value or the new one, never half of either. One instance per process; the page (through
 * {@link ZorviShellPlugin}) and the tracking service share it, every call under its lock.
 */
final class ShellStore implements TickSender.Store {

    private static final String TAG = "ZorviStore";
    private static final String KEY_ALIAS = "zorvi_shell_store";
    private static final String FOLDER = "zorvi_secure";
    private static final int IV_BYTES = 12;
    private static final int TAG_BITS = 128;

    @Nullable
    private static ShellStore instance;

    static synchronized ShellStore get(Context context) {
        if (instance == null) instance = new ShellStore(new File(context.getApplicationContext().getNoBackupFilesDir(), FOLDER));
        return instance;
    }

    private final EntryFiles files;
    /** Decrypted values already read; the files stay the truth across restarts. */
    private final Map<String, String> cache = new HashMap<>();

    private ShellStore(File folder) {
        this.files = new EntryFiles(folder);
    }

    @Override
    @Nullable
    public synchronized String read(String key) throws IOException {
        if (cache.containsKey(key)) return cache.get(key);
        byte[] stored = files.read(key);
        String value = null;
        if (stored != null) {
            try {
                value = decrypt(key, stored);
            } catch (GeneralSecurityException | RuntimeException e) {
                // A key lost by the Keystore (or a damaged file) cannot be read again: the entry is gone.
                Log.w(TAG, "Entrada ilegible, se descarta: " + key);
                files.delete(key);
            }
        }
        cache.put(key, value);
        return value;
    }

    /** A null value deletes the entry. */
    @Override
    public synchronized void write(String key, @Nullable String value) throws IOException {
        if (value == null) {
            files.delete(key);
        } else {
            try {
                files.write(key, encrypt(key, value));
            } catch (GeneralSecurityException e) {
                throw new IOException("No se pudo cifrar " + key, e);
            }
        }
        cache.put(key, value);
    }

    private byte[] encrypt(String key, String value) throws GeneralSecurityException {
        Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
        cipher.init(Cipher.ENCRYPT_MODE, secretKey());
        // The entry's name is authenticated too: a file copied under another name does not open.
        cipher.updateAAD(key.getBytes(StandardCharsets.UTF_8));
        byte[] sealed = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
        byte[] iv = cipher.getIV();
        return ByteBuffer.allocate(iv.length + sealed.length).put(iv).put(sealed).array();
    }

    private String decrypt(String key, byte[] stored) throws GeneralSecurityException {
        if (stored.length <= IV_BYTES) throw new GeneralSecurityException("entrada corta");
        Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
        cipher.init(Cipher.DECRYPT_MODE, secretKey(), new GCMParameterSpec(TAG_BITS, stored, 0, IV_BYTES));
        cipher.updateAAD(key.getBytes(StandardCharsets.UTF_8));
        return new String(cipher.doFinal(stored, IV_BYTES, stored.length - IV_BYTES), StandardCharsets.UTF_8);
    }

    private static SecretKey secretKey() throws GeneralSecurityException {
        KeyStore keyStore = KeyStore.getInstance("AndroidKeyStore");
        try {
            keyStore.load(null);
        } catch (IOException e) {
            throw new GeneralSecurityException(e);
        }
        KeyStore.Entry entry = keyStore.getEntry(KEY_ALIAS, null);
        if (entry instanceof KeyStore.SecretKeyEntry) return ((KeyStore.SecretKeyEntry) entry).getSecretKey();
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, "AndroidKeyStore");
        generator.init(
            new KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        );
        return generator.generateKey();
    }
}
