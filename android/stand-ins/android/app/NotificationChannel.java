package android.app;

import androidx.annotation.RequiresApi;

// Added in API 26: no Debian package has a newer android.jar than 23.
@RequiresApi(26)
public final class NotificationChannel {
    public NotificationChannel(String id, CharSequence name, int importance) {}
    public void setDescription(String description) {}
}
