package hn.zorvi.ruteros;

import android.Manifest;
import android.content.Context;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * The location permissions, read and asked for without the location service (the geolocation
 * plugin refuses both while the service is off), including the background one it never asks for;
 * and the flag that makes {@link BootReceiver} bring the tracking back after a reboot.
 */
@CapacitorPlugin(
    name = "ZorviShell",
    permissions = {
        @Permission(
            strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION },
            alias = ZorviShellPlugin.LOCATION
        ),
        @Permission(strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }, alias = ZorviShellPlugin.BACKGROUND_LOCATION)
    }
)
public class ZorviShellPlugin extends Plugin {

    static final String LOCATION = "location";
    static final String BACKGROUND_LOCATION = "backgroundLocation";

    private static final String PREFS = "zorvi_shell";
    private static final String START_ON_BOOT = "start_on_boot";

    static boolean isStartOnBoot(Context context) {
        return context.getSharedPreferences(PREFS, Context.MODE_PRIVATE).getBoolean(START_ON_BOOT, false);
    }

    @PluginMethod
    public void backgroundLocationStatus(PluginCall call) {
        resolveState(call, backgroundState());
    }

    /**
     * Android asks for the background permission only once the foreground one is granted; from
     * Android 11 it answers by opening the app's location settings page.
     */
    @PluginMethod
    public void requestBackgroundLocation(PluginCall call) {
        if (
            Build.VERSION.SDK_INT < Build.VERSION_CODES.Q ||
            getPermissionState(LOCATION) != PermissionState.GRANTED ||
            getPermissionState(BACKGROUND_LOCATION) == PermissionState.GRANTED
        ) {
            resolveState(call, backgroundState());
            return;
        }
        requestPermissionForAlias(BACKGROUND_LOCATION, call, "backgroundLocationCallback");
    }

    @PermissionCallback
    private void backgroundLocationCallback(PluginCall call) {
        resolveState(call, backgroundState());
    }

    @PluginMethod
    public void setStartOnBoot(PluginCall call) {
        boolean enabled = Boolean.TRUE.equals(call.getBoolean("enabled", false));
        getContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE).edit().putBoolean(START_ON_BOOT, enabled).apply();
        call.resolve();
    }

    // Before Android 10 there is no separate background permission: the location one covers it.
    private PermissionState backgroundState() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return getPermissionState(LOCATION);
        return getPermissionState(BACKGROUND_LOCATION);
    }

    private static void resolveState(PluginCall call, PermissionState state) {
        JSObject result = new JSObject();
        result.put("state", state.toString());
        call.resolve(result);
    }
}
