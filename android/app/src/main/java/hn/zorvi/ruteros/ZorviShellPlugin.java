package hn.zorvi.ruteros;

import android.Manifest;
import android.app.ActivityManager;
import android.content.Context;
import android.content.Intent;
import android.location.Location;
import android.os.Build;
import android.os.Handler;
import android.os.HandlerThread;
import androidx.annotation.Nullable;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import hn.zorvi.ruteros.tracking.StartPolicy;
import java.io.IOException;

/**
 * The location permissions, read and asked for without the location service (the geolocation
 * plugin refuses both while the service is off), including the background one it never asks for;
 * the native tick service ({@link TrackingService}); and the encrypted store it shares with the page.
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
        @Permission(strings = { TrackingService.BACKGROUND_LOCATION }, alias = ZorviShellPlugin.BACKGROUND_LOCATION)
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
            Build.VERSION.SDK_INT < 29 ||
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

    /**
     * Starts the native tick service with the API address of this build; rejects when it cannot
     * start (the app not in the foreground, no location permission, or Android refusing).
     */
    @PluginMethod
    public void startTracking(PluginCall call) {
        String apiUrl = call.getString("apiUrl");
        if (!StartPolicy.isApiUrlAllowed(apiUrl)) {
            call.reject("La dirección del servidor no es válida para el seguimiento.");
            return;
        }
        // Android waits for startForeground after the start and brings the app down when it
        // cannot come: ask only when it can (in the foreground, with a location permission).
        if (StartPolicy.fromApp(appInForeground(), foregroundGranted()) != StartPolicy.Decision.START) {
            call.reject("El seguimiento solo puede iniciarse con la app abierta y el permiso de ubicación concedido.");
            return;
        }
        Context context = getContext();
        Intent intent = new Intent(context, TrackingService.class)
            .setAction(TrackingService.ACTION_START)
            .putExtra(TrackingService.EXTRA_API_URL, apiUrl);
        TrackingService.setStartListener(failure -> {
            if (failure == null) call.resolve();
            else call.reject("Android no permitió iniciar el servicio en primer plano: " + failure.getMessage());
        });
        try {
            ContextCompat.startForegroundService(context, intent);
        } catch (RuntimeException e) {
            TrackingService.setStartListener(null);
            call.reject("Android no permitió iniciar el servicio en primer plano: " + e.getMessage());
        }
    }

    /** Whether the native service makes the ticks; while it does, the page makes none. */
    @PluginMethod
    public void trackingStatus(PluginCall call) {
        JSObject result = new JSObject();
        result.put("running", TrackingService.isTicking());
        call.resolve(result);
    }

    /** The notification belongs to the service now: the page's texts are not shown. */
    @PluginMethod
    public void updateTracking(PluginCall call) {
        JSObject result = new JSObject();
        result.put("running", TrackingService.isTicking());
        call.resolve(result);
    }

    /** Stops the service on the app's request: no notice, and nothing to resume after a reboot. */
    @PluginMethod
    public void stopTracking(PluginCall call) {
        TrackingService.stop(getContext());
        call.resolve();
    }

    /** The page's secure store: the same encrypted store the tick service reads its token from. */
    @PluginMethod
    public void getItem(PluginCall call) {
        onStore(call, "No se pudo leer el almacén seguro.", (store, key) -> {
            JSObject result = new JSObject();
            result.put("value", store.read(key));
            call.resolve(result);
        });
    }

    @PluginMethod
    public void setItem(PluginCall call) {
        String value = call.getString("value");
        if (value == null) {
            call.reject("Falta el valor.");
            return;
        }
        onStore(call, "No se pudo guardar en el almacén seguro.", (store, key) -> {
            store.write(key, value);
            call.resolve();
        });
    }

    @PluginMethod
    public void removeItem(PluginCall call) {
        onStore(call, "No se pudo borrar del almacén seguro.", (store, key) -> {
            store.write(key, null);
            call.resolve();
        });
    }

    private interface StoreOperation {
        void run(ShellStore store, String key) throws IOException;
    }

    // The value never goes into the answer of a failure: it may be the token.
    private void onStore(PluginCall call, String failure, StoreOperation operation) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("Falta la clave.");
            return;
        }
        try {
            operation.run(ShellStore.get(getContext()), key);
        } catch (IOException e) {
            call.reject(failure);
        }
    }

    @Nullable
    private PlatformPositions positions;

    /**
     * One position for the page, from the platform like the tick service's: no settings check, no
     * dialog, and requests that run side by side each get their own answer. Rejects with the page's
     * location error code.
     */
    @PluginMethod
    public void getCurrentPosition(PluginCall call) {
        boolean highAccuracy = Boolean.TRUE.equals(call.getBoolean("highAccuracy", true));
        Integer limit = call.getInt("timeoutMs");
        pagePositions().post(() -> positions.request(highAccuracy, limit != null ? limit : 0, new PlatformPositions.Answer() {
            @Override
            public void location(Location location) {
                JSObject result = new JSObject();
                result.put("latitude", location.getLatitude());
                result.put("longitude", location.getLongitude());
                result.put("accuracy", location.getAccuracy());
                result.put("timestamp", location.getTime());
                call.resolve(result);
            }

            @Override
            public void failed(String code, String reason) {
                call.reject(reason, code);
            }
        }));
    }

    private Handler positionsHandler;

    private synchronized Handler pagePositions() {
        if (positionsHandler == null) {
            HandlerThread thread = new HandlerThread("zorvi-positions");
            thread.start();
            positionsHandler = new Handler(thread.getLooper());
            positions = new PlatformPositions(getContext(), thread.getLooper());
        }
        return positionsHandler;
    }

    private static boolean appInForeground() {
        ActivityManager.RunningAppProcessInfo info = new ActivityManager.RunningAppProcessInfo();
        ActivityManager.getMyMemoryState(info);
        return info.importance <= ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND;
    }

    private boolean foregroundGranted() {
        return getPermissionState(LOCATION) == PermissionState.GRANTED || getPermissionState(COARSE_LOCATION) == PermissionState.GRANTED;
    }

    // Before Android 10 there is no separate background permission: the location one covers it.
    private PermissionState backgroundState() {
        if (Build.VERSION.SDK_INT < 29) {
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
