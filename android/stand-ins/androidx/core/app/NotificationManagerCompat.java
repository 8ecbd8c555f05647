package androidx.core.app;

import android.app.Notification;
import android.app.NotificationChannel;
import android.content.Context;

public final class NotificationManagerCompat {
    public static final int IMPORTANCE_LOW = 2;
    public static final int IMPORTANCE_DEFAULT = 3;
    public static NotificationManagerCompat from(Context context) { return new NotificationManagerCompat(); }
    public void notify(int id, Notification notification) {}
    public void cancel(int id) {}
    public void createNotificationChannel(NotificationChannel channel) {}
}
