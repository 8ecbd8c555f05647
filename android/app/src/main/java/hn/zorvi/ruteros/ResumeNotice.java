package hn.zorvi.ruteros;

import android.app.NotificationChannel;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.util.Log;
import androidx.annotation.Nullable;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;

/**
 * The notification that asks the driver to open the app when tracking could not resume without
 * him: after a reboot, an update or a restart of the killed process, when the permissions do not
 * let the service use the location from the background. Opening the app passes its check screen,
 * which starts the tracking again and removes this notice. Also keeps the flag that says whether
 * tracking is wanted at all (set while the service runs, cleared when the app stops it).
 */
final class ResumeNotice {

    private static final String TAG = "ZorviTracking";
    private static final String PREFS = "zorvi_shell";
    private static final String TRACKING_WANTED = "tracking_wanted";
    private static final String CHANNEL_ID = "seguimiento_detenido";
    // Beside the service's own notification (888), never in its place.
    private static final int NOTICE_ID = 889;

    private ResumeNotice() {}

    static boolean isWanted(Context context) {
        return context.getSharedPreferences(PREFS, Context.MODE_PRIVATE).getBoolean(TRACKING_WANTED, false);
    }

    static void setWanted(Context context, boolean wanted) {
        // Written at once: a process killed right after must still know on the next boot.
        context.getSharedPreferences(PREFS, Context.MODE_PRIVATE).edit().putBoolean(TRACKING_WANTED, wanted).commit();
    }

    static void show(Context context) {
        if (Build.VERSION.SDK_INT >= 26) {
            NotificationChannel channel = new NotificationChannel(
                CHANNEL_ID,
                "Seguimiento detenido",
                NotificationManagerCompat.IMPORTANCE_DEFAULT
            );
            channel.setDescription("Avisa cuando el envío de la ubicación se detuvo y hay que abrir la app");
            NotificationManagerCompat.from(context).createNotificationChannel(channel);
        }
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, CHANNEL_ID)
            .setContentTitle("Seguimiento de ruta detenido")
            .setContentText("Abra Zorvi Repuestos para reanudar el envío de su ubicación.")
            .setStyle(new NotificationCompat.BigTextStyle().bigText("Abra Zorvi Repuestos para reanudar el envío de su ubicación."))
            .setSmallIcon(smallIcon(context, null))
            .setContentIntent(openApp(context))
            .setAutoCancel(true)
            .setPriority(NotificationCompat.PRIORITY_DEFAULT);
        try {
            // Without the notification permission (Android 13+) nothing can be shown.
            NotificationManagerCompat.from(context).notify(NOTICE_ID, builder.build());
        } catch (RuntimeException e) {
            Log.w(TAG, "No se pudo mostrar el aviso de seguimiento detenido", e);
        }
    }

    static void cancel(Context context) {
        NotificationManagerCompat.from(context).cancel(NOTICE_ID);
    }

    /** Opens the app as its launcher icon does. */
    static PendingIntent openApp(Context context) {
        Intent intent = new Intent(context, MainActivity.class)
            .setAction(Intent.ACTION_MAIN)
            .addCategory(Intent.CATEGORY_LAUNCHER)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        return PendingIntent.getActivity(context, 0, intent, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    static int smallIcon(Context context, @Nullable String name) {
        int id = context.getResources().getIdentifier(name != null ? name : "ic_bg_service_small", "drawable", context.getPackageName());
        return id != 0 ? id : R.drawable.ic_bg_service_small;
    }
}
