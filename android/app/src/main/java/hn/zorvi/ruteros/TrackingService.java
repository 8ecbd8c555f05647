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
import hn.zorvi.ruteros.tracking.ServiceStart;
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
        ServiceStart.Kind kind = kindOf(intent);
        // A sticky restart from Android 12 on is a start from the background, where
        // startForeground is refused (unless the driver lifted the battery limits): the notice asks
        // the driver to open the app, whose check screen starts tracking from the foreground.
        StartPolicy.Decision restart = kind != ServiceStart.Kind.RESTART ? StartPolicy.Decision.START : StartPolicy.fromRestart(
            ResumeNotice.isWanted(this),
            locationGranted(),
            granted(BACKGROUND_LOCATION),
            batteryUnrestricted(),
            Build.VERSION.SDK_INT
        );
        if (!ServiceStart.begin(kind, Build.VERSION.SDK_INT, ResumeNotice.isWanted(this), restart, new Start(startId))) {
            return START_NOT_STICKY;
        }
        String apiUrl = intent != null ? intent.getStringExtra(EXTRA_API_URL) : null;
        handler.post(() -> onCommand(action, apiUrl));
        // Sticky: after the process is killed Android starts it again (without an intent).
        return START_STICKY;
    }

    private static ServiceStart.Kind kindOf(@Nullable Intent intent) {
        if (intent == null) return ServiceStart.Kind.RESTART;
        if (ACTION_START.equals(intent.getAction())) return ServiceStart.Kind.APP;
        if (ACTION_RESUME.equals(intent.getAction())) return ServiceStart.Kind.BOOT;
        return ServiceStart.Kind.ALARM;
    }

    /** One start's side of {@link ServiceStart}. */
    private final class Start implements ServiceStart.Service {
        private final int startId;

        Start(int startId) {
            this.startId = startId;
        }

        @Override
        public void goForeground(int type) {
            ensureChannel();
            // The kind is passed from Android 10 on and ignored before.
            ServiceCompat.startForeground(TrackingService.this, NOTIFICATION_ID, build(notificationText), type);
        }

        @Override
        public void showNotice() {
            ResumeNotice.show(TrackingService.this);
        }

        @Override
        public void failed(RuntimeException failure) {
            // The location permission went away since the start was checked (Android 14+ refuses
            // the location kind then), or Android refused a start from the background.
            Log.w(TAG, "No se pudo iniciar el servicio en primer plano", failure);
            report(failure);
        }

        @Override
        public void end() {
            handler.post(() -> {
                if (tracker.isRunning()) return;
                ServiceCompat.stopForeground(TrackingService.this, ServiceCompat.STOP_FOREGROUND_REMOVE);
                stopSelf(startId);
            });
        }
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
