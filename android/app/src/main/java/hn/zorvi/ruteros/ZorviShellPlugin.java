package hn.zorvi.ruteros;

import android.Manifest;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import androidx.core.content.ContextCompat;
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
 * and the tracking service ({@link TrackingService}).
 */
@CapacitorPlugin(
    name = "ZorviShell",
    permissions = {
        // Asked for together: Android 12+ then lets the driver pick precise or approximate.
        @Permission(
            strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION },
            alias = ZorviShellPlugin.LOCATION
        ),
        // Granted alone when the driver picks approximate, which is enough.
        @Permission(strings = { Manifest.permission.ACCESS_COARSE_LOCATION }, alias = ZorviShellPlugin.COARSE_LOCATION),
        @Permission(strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }, alias = ZorviShellPlugin.BACKGROUND_LOCATION)
    }
)
public class ZorviShellPlugin extends Plugin {

    static final String LOCATION = "location";
    static final String COARSE_LOCATION = "coarseLocation";
    static final String BACKGROUND_LOCATION = "backgroundLocation";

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
            !foregroundGranted() ||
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

    /** Starts the service in the foreground, or shows new texts when it runs; rejects when Android refuses. */
    @PluginMethod
    public void startTracking(PluginCall call) {
        Integer id = call.getInt("id");
        String channelId = call.getString("channelId");
        if (id == null || channelId == null) {
            call.reject("Faltan el id de la notificación o su canal.");
            return;
        }
        // Android 14+ refuses a location service without the permission, and a service started in
        // the foreground that then fails to get there can bring the app down: ask only when allowed.
        if (!foregroundGranted()) {
            call.reject("Sin permiso de ubicación no se puede iniciar el servicio en primer plano.");
            return;
        }
        Context context = getContext();
        Intent intent = new Intent(context, TrackingService.class)
            .setAction(TrackingService.ACTION_START)
            .putExtra(TrackingService.EXTRA_ID, id.intValue())
            .putExtra(TrackingService.EXTRA_TITLE, call.getString("title", ""))
            .putExtra(TrackingService.EXTRA_BODY, call.getString("body", ""))
            .putExtra(TrackingService.EXTRA_CHANNEL_ID, channelId)
            .putExtra(TrackingService.EXTRA_CHANNEL_NAME, call.getString("channelName", channelId))
            .putExtra(TrackingService.EXTRA_CHANNEL_DESCRIPTION, call.getString("channelDescription", ""))
            .putExtra(TrackingService.EXTRA_SMALL_ICON, call.getString("smallIcon"));
        TrackingService.setStartListener(failure -> {
            if (failure == null) call.resolve();
            else call.reject("Android no permitió iniciar el servicio en primer plano: " + failure.getMessage());
        });
        try {
            ContextCompat.startForegroundService(context, intent);
        } catch (RuntimeException e) {
            // Android 12+ refuses it while the app is in the background.
            TrackingService.setStartListener(null);
            call.reject("Android no permitió iniciar el servicio en primer plano: " + e.getMessage());
        }
    }

    @PluginMethod
    public void updateTracking(PluginCall call) {
        boolean shown = TrackingService.update(call.getString("title", ""), call.getString("body", ""));
        JSObject result = new JSObject();
        result.put("running", shown);
        call.resolve(result);
    }

    /** Stops the service on the app's request: no notice, and nothing to resume after a reboot. */
    @PluginMethod
    public void stopTracking(PluginCall call) {
        TrackingService.stop(getContext());
        call.resolve();
    }

    private boolean foregroundGranted() {
        return getPermissionState(LOCATION) == PermissionState.GRANTED || getPermissionState(COARSE_LOCATION) == PermissionState.GRANTED;
    }

    // Before Android 10 there is no separate background permission: the location one covers it.
    private PermissionState backgroundState() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            return foregroundGranted() ? PermissionState.GRANTED : getPermissionState(COARSE_LOCATION);
        }
        return getPermissionState(BACKGROUND_LOCATION);
    }

    private static void resolveState(PluginCall call, PermissionState state) {
        JSObject result = new JSObject();
        result.put("state", state.toString());
        call.resolve(result);
    }
}
