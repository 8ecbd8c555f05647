package hn.zorvi.ruteros;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.util.Log;

/**
 * The ticks are sent by the app's page, so after a reboot the app itself has to start: its
 * start-up restarts the foreground service as on every start with a stored session. Android 10+
 * lets a receiver start an activity only when the app may draw over other apps; otherwise the
 * tracking resumes the next time the driver opens the app.
 */
public class BootReceiver extends BroadcastReceiver {

    private static final String TAG = "ZorviBoot";

    @Override
    public void onReceive(Context context, Intent intent) {
        if (intent == null || !Intent.ACTION_BOOT_COMPLETED.equals(intent.getAction())) return;
        if (!ZorviShellPlugin.isStartOnBoot(context)) return;
        Intent launch = new Intent(context, MainActivity.class);
        launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        launch.putExtra(MainActivity.EXTRA_FROM_BOOT, true);
        try {
            context.startActivity(launch);
        } catch (RuntimeException e) {
            Log.w(TAG, "No se pudo iniciar la app tras el reinicio", e);
        }
    }
}
