package hn.zorvi.ruteros;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/**
 * The ticks are made by the app's page, and Android 10+ lets nothing in the background open that
 * page (nor start a location foreground service) after a reboot or an update. So when tracking was
 * running, the driver is asked, with a notification, to open the app; its check screen then starts
 * the tracking again.
 */
public class BootReceiver extends BroadcastReceiver {

    @Override
    public void onReceive(Context context, Intent intent) {
        if (intent == null) return;
        String action = intent.getAction();
        if (!Intent.ACTION_BOOT_COMPLETED.equals(action) && !Intent.ACTION_MY_PACKAGE_REPLACED.equals(action)) return;
        if (ResumeNotice.isWanted(context)) ResumeNotice.show(context);
    }
}
