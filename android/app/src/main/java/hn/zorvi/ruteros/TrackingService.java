package hn.zorvi.ruteros;

import android.Manifest;
import android.app.AlarmManager;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.Handler;
import android.os.HandlerThread;
import android.os.IBinder;
import android.os.PowerManager;
import android.os.SystemClock;
import android.provider.Settings;
import android.util.Log;
import androidx.annotation.Nullable;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import hn.zorvi.ruteros.tracking.ClockTime;
import hn.zorvi.ruteros.tracking.StartPolicy;
import hn.zorvi.ruteros.tracking.TickQueue;
import hn.zorvi.ruteros.tracking.TickSender;
import hn.zorvi.ruteros.tracking.Tracker;
import hn.zorvi.ruteros.tracking.TrackerState;
import java.util.Calendar;
import java.util.GregorianCalendar;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The foreground service of kind "location" that makes, queues and posts the ticks itself, with
 * or without the app's page: after a swipe-away, a kill, a reboot or an update it goes on. Its
 * state belongs to one thread (the tracker's); the requests go out on the sender's thread.
 */
public class TrackingService extends Service {

    private static final String TAG = "ZorviTracking";

    static final String ACTION_START = "hn.zorvi.ruteros.TRACKING_START";
    static final String ACTION_RESUME = "hn.zorvi.ruteros.TRACKING_RESUME";
    static final String ACTION_TICK = "hn.zorvi.ruteros.TRACKING_TICK";
    static final String EXTRA_API_URL = "apiUrl";

    static final String CHANNEL_ID = "my_foreground";
    static final String CHANNEL_NAME = "MY FOREGROUND SERVICE";
    static final String CHANNEL_DESCRIPTION = "GPS Service channel para Ruteros";
    static final int NOTIFICATION_ID = 888;

    private static final String PREFS = "zorvi_shell";
    private static final String API_URL = "api_url";

    /** Told whether a start reached the foreground; set by the plugin before it starts the service. */
    interface StartListener {
        void onStartResult(@Nullable Exception failure);
    }

    @Nullable
    private static volatile TrackingService instance;

    /** Read by the page, through the plugin: while true the page makes no ticks. */
    private static volatile boolean ticking;

    @Nullable
    private static volatile StartListener startListener;

    static void setStartListener(@Nullable StartListener listener) {
        startListener = listener;
    }

    static boolean isTicking() {
        return ticking;
    }

    /** A stop asked for by the app: no notice, and nothing comes back after a reboot. */
    static void stop(Context context) {
        ResumeNotice.setWanted(context, false);
        TrackingService service = instance;
        if (service != null) service.handler.post(service::stopTracking);
    }

    /** Sends the tracking service a start from the background (boot, update); false when Android refused. */
    static boolean startFromBackground(Context context) {
        try {
            ContextCompat.startForegroundService(context, new Intent(context, TrackingService.class).setAction(ACTION_RESUME));
            return true;
        } catch (RuntimeException e) {
            Log.w(TAG, "Android no permitió reanudar el seguimiento", e);
            return false;
        }
    }

    private HandlerThread thread;
    private Handler handler;
    private ExecutorService senderThread;
    private Tracker tracker;
    private String notificationText = TrackerState.INITIAL_TEXT;
    private final Object scheduleToken = new Object();

    @Nullable
    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public void onCreate() {
        super.onCreate();
        thread = new HandlerThread("zorvi-tracking");
        thread.start();
        handler = new Handler(thread.getLooper());
        senderThread = Executors.newSingleThreadExecutor();
        TickSender sender = new TickSender(ShellStore.get(this), new HttpPoster(), TrackingService::log, TickQueue.MAX_TICKS);
        tracker = new Tracker(
            handler::post,
            senderThread,
            sender,
            new PlatformPositions(this, thread.getLooper()),
            new ServicePlatform(),
            TrackingService::log,
            SystemClock::elapsedRealtime
        );
        instance = this;
    }

    @Override
    public int onStartCommand(@Nullable Intent intent, int flags, int startId) {
        // Android waits for startForeground after every start of a foreground service, so it
        // comes first, whatever the start is about; a service stopped before it crashes the app.
        try {
            ensureChannel();
            Notification notification = build(notificationText);
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION);
            } else {
                startForeground(NOTIFICATION_ID, notification);
            }
        } catch (RuntimeException e) {
            // Only a start that was checked first gets here, so this is a race with a permission
            // change; the page is told and the service ends on its thread, after this call.
            Log.w(TAG, "No se pudo iniciar el servicio en primer plano", e);
            report(e);
            // A restart without the driver (reboot, update, killed process) that Android refused.
            boolean fromApp = intent != null && ACTION_START.equals(intent.getAction());
            if (!fromApp && ResumeNotice.isWanted(this)) ResumeNotice.show(this);
            handler.post(() -> {
                if (!tracker.isRunning()) stopSelf(startId);
            });
            return START_NOT_STICKY;
        }
        String action = intent != null ? intent.getAction() : null;
        String apiUrl = intent != null ? intent.getStringExtra(EXTRA_API_URL) : null;
        handler.post(() -> onCommand(action, apiUrl));
        // Sticky: after the process is killed Android starts it again (without an intent).
        return START_STICKY;
    }

    private void onCommand(@Nullable String action, @Nullable String apiUrl) {
        if (ACTION_START.equals(action)) {
            if (StartPolicy.isApiUrlAllowed(apiUrl)) prefs().edit().putString(API_URL, apiUrl).commit();
            ResumeNotice.setWanted(this, true);
            ResumeNotice.cancel(this);
            begin();
            report(null);
            return;
        }
        if (ACTION_TICK.equals(action) && tracker.isRunning()) {
            tracker.wake();
            return;
        }
        if (tracker.isRunning()) return;
        // A reboot, an update, a killed process brought back, or an alarm of a run the process lost.
        StartPolicy.Decision decision = StartPolicy.fromBackground(
            ResumeNotice.isWanted(this),
            granted(Manifest.permission.ACCESS_FINE_LOCATION) || granted(Manifest.permission.ACCESS_COARSE_LOCATION),
            granted(Manifest.permission.ACCESS_BACKGROUND_LOCATION),
            Build.VERSION.SDK_INT
        );
        if (decision == StartPolicy.Decision.START) {
            ResumeNotice.cancel(this);
            begin();
            return;
        }
        if (decision == StartPolicy.Decision.NOTICE) ResumeNotice.show(this);
        stopTracking();
    }

    private void begin() {
        String apiUrl = prefs().getString(API_URL, null);
        if (!StartPolicy.isApiUrlAllowed(apiUrl)) {
            log("Sin la dirección del servidor no se envían ticks; abra la app para reanudar.");
            return;
        }
        @SuppressWarnings("HardwareIds")
        String identificador = Settings.Secure.getString(getContentResolver(), Settings.Secure.ANDROID_ID);
        if (identificador == null || identificador.isEmpty()) {
            log("No se pudo leer el identificador del dispositivo");
        }
        tracker.start(apiUrl, identificador);
        ticking = tracker.isRunning();
    }

    @SuppressWarnings("deprecation")
    private void stopTracking() {
        tracker.stop();
        ticking = false;
        cancelAlarm();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
            stopForeground(Service.STOP_FOREGROUND_REMOVE);
        } else {
            stopForeground(true);
        }
        stopSelf();
    }

    /** The driver swiped the app away: the ticks go on without the page. */
    @Override
    public void onTaskRemoved(Intent rootIntent) {
        super.onTaskRemoved(rootIntent);
    }

    @Override
    public void onDestroy() {
        if (instance == this) instance = null;
        ticking = false;
        Handler owner = handler;
        owner.post(() -> {
            tracker.stop();
            cancelAlarm();
            thread.quitSafely();
        });
        senderThread.shutdown();
        super.onDestroy();
    }

    private boolean granted(String permission) {
        return ContextCompat.checkSelfPermission(this, permission) == PackageManager.PERMISSION_GRANTED;
    }

    private SharedPreferences prefs() {
        return getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }

    private static void report(@Nullable Exception failure) {
        StartListener listener = startListener;
        startListener = null;
        if (listener != null) listener.onStartResult(failure);
    }

    // Android 8+ refuses a foreground service whose channel does not exist.
    private void ensureChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager == null || manager.getNotificationChannel(CHANNEL_ID) != null) return;
        NotificationChannel channel = new NotificationChannel(CHANNEL_ID, CHANNEL_NAME, NotificationManager.IMPORTANCE_LOW);
        channel.setDescription(CHANNEL_DESCRIPTION);
        manager.createNotificationChannel(channel);
    }

    private Notification build(String text) {
        return new NotificationCompat.Builder(this, CHANNEL_ID)
            .setContentTitle(TrackerState.TITLE)
            .setContentText(text)
            .setSmallIcon(ResumeNotice.smallIcon(this, null))
            .setContentIntent(ResumeNotice.openApp(this))
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setPriority(NotificationCompat.PRIORITY_LOW)
            .build();
    }

    private PendingIntent alarmIntent() {
        Intent intent = new Intent(this, TrackingService.class).setAction(ACTION_TICK);
        return PendingIntent.getService(this, 1, intent, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    private void cancelAlarm() {
        AlarmManager alarms = getSystemService(AlarmManager.class);
        if (alarms != null) alarms.cancel(alarmIntent());
    }

    private static void log(String line) {
        Log.i(TAG, line);
    }

    /** What the tracker needs from Android; every call on the tracker's thread. */
    private final class ServicePlatform implements Tracker.Platform {

        @Override
        public ClockTime now() {
            Calendar c = new GregorianCalendar();
            return ClockTime.of(
                c.get(Calendar.YEAR),
                c.get(Calendar.MONTH) + 1,
                c.get(Calendar.DAY_OF_MONTH),
                c.get(Calendar.HOUR_OF_DAY),
                c.get(Calendar.MINUTE),
                c.get(Calendar.SECOND),
                c.get(Calendar.MILLISECOND) * 1000
            );
        }

        @Override
        public Runnable holdWakeLock(long ms) {
            PowerManager power = getSystemService(PowerManager.class);
            if (power == null) return () -> {};
            PowerManager.WakeLock lock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "zorvi:tick");
            lock.setReferenceCounted(false);
            lock.acquire(ms);
            return () -> {
                if (lock.isHeld()) lock.release();
            };
        }

        @Override
        public void schedule(Runnable tick, long delayMs) {
            handler.postAtTime(tick, scheduleToken, SystemClock.uptimeMillis() + delayMs);
            // The handler's clock stops while the phone sleeps; the alarm wakes it for the tick.
            AlarmManager alarms = getSystemService(AlarmManager.class);
            if (alarms == null) return;
            long at = SystemClock.elapsedRealtime() + delayMs;
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.M) {
                alarms.setAndAllowWhileIdle(AlarmManager.ELAPSED_REALTIME_WAKEUP, at, alarmIntent());
            } else {
                alarms.set(AlarmManager.ELAPSED_REALTIME_WAKEUP, at, alarmIntent());
            }
        }

        @Override
        public void cancelSchedule() {
            handler.removeCallbacksAndMessages(scheduleToken);
        }

        @Override
        public void showNotification(String title, String text) {
            notificationText = text;
            try {
                NotificationManagerCompat.from(TrackingService.this).notify(NOTIFICATION_ID, build(text));
            } catch (RuntimeException e) {
                // Without the notification permission (Android 13+) it is hidden; tracking goes on.
                Log.w(TAG, "No se pudo actualizar la notificación", e);
            }
        }
    }
}
