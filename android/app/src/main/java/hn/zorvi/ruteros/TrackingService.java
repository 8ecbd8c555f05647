package hn.zorvi.ruteros;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import android.util.Log;
import androidx.annotation.Nullable;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;

/**
 * The foreground service of kind "location" that keeps the process, and with it the page that
 * sends the ticks, alive while the app is in the background. The ticks are made by the page: when
 * the page is gone (the app swiped away, its screen destroyed, the process killed) the service
 * stops and {@link ResumeNotice} asks the driver to open the app, so its notification never shows a
 * tracking that does not happen.
 */
public class TrackingService extends Service {

    private static final String TAG = "ZorviTracking";

    static final String ACTION_START = "hn.zorvi.ruteros.TRACKING_START";
    static final String EXTRA_ID = "id";
    static final String EXTRA_TITLE = "title";
    static final String EXTRA_BODY = "body";
    static final String EXTRA_CHANNEL_ID = "channelId";
    static final String EXTRA_CHANNEL_NAME = "channelName";
    static final String EXTRA_CHANNEL_DESCRIPTION = "channelDescription";
    static final String EXTRA_SMALL_ICON = "smallIcon";

    /** Told whether a start reached the foreground; set by the plugin before it starts the service. */
    interface StartListener {
        void onStartResult(@Nullable Exception failure);
    }

    // The service and the plugin live in the same process: no binding is needed to reach it.
    @Nullable
    private static volatile TrackingService running;

    @Nullable
    private static volatile StartListener startListener;

    static void setStartListener(@Nullable StartListener listener) {
        startListener = listener;
    }

    /** New texts for the running service's notification; nothing while it is not running. */
    static boolean update(String title, String body) {
        TrackingService service = running;
        if (service == null || service.started == null) return false;
        Intent intent = new Intent(service.started).putExtra(EXTRA_TITLE, title).putExtra(EXTRA_BODY, body);
        service.started = intent;
        try {
            NotificationManagerCompat.from(service).notify(intent.getIntExtra(EXTRA_ID, 1), service.build(intent));
        } catch (RuntimeException e) {
            Log.w(TAG, "No se pudo actualizar la notificación", e);
        }
        return true;
    }

    /** A stop asked for by the app: no notice, and nothing comes back after a reboot. */
    static void stop(Context context) {
        ResumeNotice.setWanted(context, false);
        TrackingService service = running;
        if (service != null) service.stopTracking(false);
    }

    /** The page went away while the service ran: stop it and ask the driver to open the app. */
    static void pageGone() {
        TrackingService service = running;
        if (service != null) service.stopTracking(true);
    }

    /** The start request, kept for the channel, id and icon of later updates. */
    @Nullable
    private Intent started;

    @Nullable
    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public int onStartCommand(@Nullable Intent intent, int flags, int startId) {
        // A sticky restart after the process was killed comes without an intent: the page that
        // made the ticks died with the process, so there is nothing to keep running.
        if (intent == null || intent.getAction() == null) {
            Log.w(TAG, "Reinicio del servicio sin la página: se detiene");
            ResumeNotice.show(this);
            stopSelf();
            return START_NOT_STICKY;
        }
        try {
            ensureChannel(intent);
            Notification notification = build(intent);
            int id = intent.getIntExtra(EXTRA_ID, 1);
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                startForeground(id, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION);
            } else {
                startForeground(id, notification);
            }
            started = intent;
            running = this;
            ResumeNotice.setWanted(this, true);
            ResumeNotice.cancel(this);
            report(null);
        } catch (Exception e) {
            // Android 12+ refuses it from the background, Android 14+ without the location permission.
            Log.w(TAG, "No se pudo iniciar el servicio en primer plano", e);
            running = null;
            stopSelf();
            report(e);
            return START_NOT_STICKY;
        }
        // Sticky, so that after the process is killed the restart above can tell the driver.
        return START_STICKY;
    }

    /** The driver swiped the app away: its page is gone. */
    @Override
    public void onTaskRemoved(Intent rootIntent) {
        super.onTaskRemoved(rootIntent);
        if (running == this) stopTracking(true);
    }

    @Override
    public void onDestroy() {
        if (running == this) running = null;
        super.onDestroy();
    }

    @SuppressWarnings("deprecation")
    private void stopTracking(boolean askToReopen) {
        if (running == this) running = null;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
            stopForeground(Service.STOP_FOREGROUND_REMOVE);
        } else {
            stopForeground(true);
        }
        stopSelf();
        if (askToReopen) ResumeNotice.show(this);
    }

    private static void report(@Nullable Exception failure) {
        StartListener listener = startListener;
        startListener = null;
        if (listener != null) listener.onStartResult(failure);
    }

    // The page creates the channel too; without it Android 8+ refuses the foreground start.
    private void ensureChannel(Intent intent) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = getSystemService(NotificationManager.class);
        String id = intent.getStringExtra(EXTRA_CHANNEL_ID);
        if (manager == null || id == null || manager.getNotificationChannel(id) != null) return;
        NotificationChannel channel = new NotificationChannel(
            id,
            intent.getStringExtra(EXTRA_CHANNEL_NAME),
            NotificationManager.IMPORTANCE_LOW
        );
        channel.setDescription(intent.getStringExtra(EXTRA_CHANNEL_DESCRIPTION));
        manager.createNotificationChannel(channel);
    }

    private Notification build(Intent intent) {
        return new NotificationCompat.Builder(this, String.valueOf(intent.getStringExtra(EXTRA_CHANNEL_ID)))
            .setContentTitle(intent.getStringExtra(EXTRA_TITLE))
            .setContentText(intent.getStringExtra(EXTRA_BODY))
            .setSmallIcon(ResumeNotice.smallIcon(this, intent.getStringExtra(EXTRA_SMALL_ICON)))
            .setContentIntent(ResumeNotice.openApp(this))
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setPriority(NotificationCompat.PRIORITY_LOW)
            .build();
    }
}
