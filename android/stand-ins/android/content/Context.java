package android.content;

import android.content.res.Resources;
import java.io.File;

public abstract class Context {
    public static final int MODE_PRIVATE = 0;
    public SharedPreferences getSharedPreferences(String name, int mode) { return null; }
    public <T> T getSystemService(Class<T> serviceClass) { return null; }
    public Context getApplicationContext() { return this; }
    public File getNoBackupFilesDir() { return null; }
    public Resources getResources() { return null; }
    public String getPackageName() { return null; }
    public ContentResolver getContentResolver() { return null; }
}
