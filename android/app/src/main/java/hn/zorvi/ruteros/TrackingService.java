package hn.zorvi.ruteros;

import android.Manifest;
import android.app.AlarmManager;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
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
import androidx.core.app.ServiceCompat;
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

    /** ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION (API 29). */
    private static final int TYPE_LOCATION = 8;
    /** ServiceInfo.FOREGROUND_SERVICE_TYPE_SHORT_SERVICE (API 34): needs no permission. */
    private static final int TYPE_SHORT_SERVICE = 2048;
    /** Manifest.permission.ACCESS_BACKGROUND_LOCATION (API 29). */
    static final String BACKGROUND_LOCATION = "android.permission.ACCESS_BACKGROUND_LOCATION";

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
        String action = intent != null ? intent.getAction() : null;
        if (intent == null) {
            // Sticky restart of a killed process. From Android 12 it counts as a start from the
            // background, where startForeground is refused (unless the driver lifted the battery
            // limits): then the notice asks him to open the app, whose check screen starts tracking.
            StartPolicy.Decision decision = StartPolicy.fromRestart(
                ResumeNotice.isWanted(this),
                locationGranted(),
                granted(BACKGROUND_LOCATION),
                batteryUnrestricted(),
                Build.VERSION.SDK_INT
            );
            if (decision != StartPolicy.Decision.START) {
                endWithout(decision == StartPolicy.Decision.NOTICE, startId);
                return START_NOT_STICKY;
            }
        }
        // Android waits for startForeground after a start through startForegroundService (the
        // app's and the boot receiver's), so it comes first, whatever the start is about; a service
        // stopped before it brings the app down.
        boolean foregroundRequired = Build.VERSION.SDK_INT >= 26 && (ACTION_START.equals(action) || ACTION_RESUME.equals(action));
        try {
            goForeground(TYPE_LOCATION);
        } catch (RuntimeException e) {
            // The location permission went away since the start was checked (Android 14+ refuses
            // the location kind then), or Android refused a start from the background.
            Log.w(TAG, "No se pudo iniciar el servicio en primer plano", e);
            if (foregroundRequired) satisfyForegroundWait();
            report(e);
            endWithout(!ACTION_START.equals(action) && ResumeNotice.isWanted(this), startId);
            return START_NOT_STICKY;
        }
        String apiUrl = intent != null ? intent.getStringExtra(EXTRA_API_URL) : null;
        handler.post(() -> onCommand(action, apiUrl));
        // Sticky: after the process is killed Android starts it again (without an intent).
        return START_STICKY;
    }

    private void goForeground(int type) {
        ensureChannel();
        // The type is passed from Android 10 on and ignored before.
        ServiceCompat.startForeground(this, NOTIFICATION_ID, build(notificationText), type);
    }

    /**
     * A start through startForegroundService that cannot go ahead still owes Android its
     * startForeground: stopping without it kills the process. On Android 14+ the short-service
     * kind needs no permission, so it is there for that, and ended right after.
     */
    private void satisfyForegroundWait() {
        if (Build.VERSION.SDK_INT < 34) return;
        try {
            goForeground(TYPE_SHORT_SERVICE);
        } catch (RuntimeException e) {
            Log.w(TAG, "Android tampoco permitió el servicio breve", e);
        }
    }

    /** Ends a start that does not track: the notice when wanted, then the service (on its thread). */
    private void endWithout(boolean notice, int startId) {
        if (notice) ResumeNotice.show(this);
        handler.post(() -> {
            if (tracker.isRunning()) return;
            ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE);
            stopSelf(startId);
        });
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
            locationGranted(),
            granted(BACKGROUND_LOCATION),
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

    private void stopTracking() {
        tracker.stop();
        ticking = false;
        cancelAlarm();
        ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE);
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

    private boolean locationGranted() {
        return granted(Manifest.permission.ACCESS_FINE_LOCATION) || granted(Manifest.permission.ACCESS_COARSE_LOCATION);
    }

    /** Battery optimisation off for the app: Android 12+ then lets it start a foreground service from the background. */
    private boolean batteryUnrestricted() {
        PowerManager power = getSystemService(PowerManager.class);
        return power != null && power.isIgnoringBatteryOptimizations(getPackageName());
    }

    private SharedPreferences prefs() {
        return getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }

    private static void report(@Nullable Exception failure) {
        StartListener listener = startListener;
        startListener = null;
        if (listener != null) listener.onStartResult(failure);
    }

    // Android 8+ refuses a foreground service whose channel does not exist. Creating an existing
    // channel again keeps the driver's settings for it.
    private void ensureChannel() {
        if (Build.VERSION.SDK_INT >= 26) {
            NotificationChannel channel = new NotificationChannel(CHANNEL_ID, CHANNEL_NAME, NotificationManagerCompat.IMPORTANCE_LOW);
            channel.setDescription(CHANNEL_DESCRIPTION);
            NotificationManagerCompat.from(this).createNotificationChannel(channel);
        }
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
            alarms.setAndAllowWhileIdle(AlarmManager.ELAPSED_REALTIME_WAKEUP, at, alarmIntent());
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
