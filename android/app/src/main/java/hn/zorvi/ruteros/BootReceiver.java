package hn.zorvi.ruteros;

import android.Manifest;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.content.ContextCompat;
import hn.zorvi.ruteros.tracking.StartPolicy;

/**
 * After a reboot or an update, when tracking was on: Android 12+ lets this receiver start the
 * location service, which may use the location from the background with that permission. Without
 * it (or when Android refuses) the driver is asked, with a notification, to open the app.
 */
public class BootReceiver extends BroadcastReceiver {

    @Override
    public void onReceive(Context context, Intent intent) {
        if (intent == null) return;
        String action = intent.getAction();
        if (!Intent.ACTION_BOOT_COMPLETED.equals(action) && !Intent.ACTION_MY_PACKAGE_REPLACED.equals(action)) return;
        StartPolicy.Decision decision = StartPolicy.fromBackground(
            ResumeNotice.isWanted(context),
            granted(context, Manifest.permission.ACCESS_FINE_LOCATION) || granted(context, Manifest.permission.ACCESS_COARSE_LOCATION),
            granted(context, TrackingService.BACKGROUND_LOCATION),
            Build.VERSION.SDK_INT
        );
        if (decision == StartPolicy.Decision.START && TrackingService.startFromBackground(context)) return;
        if (decision != StartPolicy.Decision.NONE) ResumeNotice.show(context);
    }

    private static boolean granted(Context context, String permission) {
        return ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED;
    }
}
