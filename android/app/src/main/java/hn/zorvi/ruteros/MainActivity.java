package hn.zorvi.ruteros;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** Set by {@link BootReceiver}: the app starts so its page can restart the tracking. */
    static final String EXTRA_FROM_BOOT = "hn.zorvi.ruteros.FROM_BOOT";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(ZorviShellPlugin.class);
        super.onCreate(savedInstanceState);
    }

    // Also called by the bridge with the launching intent while it is created.
    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        moveToBackIfFromBoot(intent);
    }

    // After a reboot nobody asked for the screen: keep the page running behind the home screen.
    private void moveToBackIfFromBoot(Intent intent) {
        if (intent != null && intent.getBooleanExtra(EXTRA_FROM_BOOT, false)) {
            intent.removeExtra(EXTRA_FROM_BOOT);
            moveTaskToBack(true);
        }
    }
}
