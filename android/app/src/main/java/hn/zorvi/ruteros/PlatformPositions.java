package hn.zorvi.ruteros;

import android.annotation.SuppressLint;
import android.content.Context;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.os.Build;
import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.Handler;
import android.os.Looper;
import androidx.core.location.LocationManagerCompat;
import com.google.android.gms.common.ConnectionResult;
import com.google.android.gms.common.GoogleApiAvailability;
import com.google.android.gms.location.CurrentLocationRequest;
import com.google.android.gms.location.FusedLocationProviderClient;
import com.google.android.gms.location.Granularity;
import com.google.android.gms.location.LocationServices;
import com.google.android.gms.location.Priority;
import com.google.android.gms.tasks.CancellationTokenSource;
import hn.zorvi.ruteros.tracking.Tracker;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.Executor;

/**
 * Positions straight from the platform: Google's fused provider where Play services are present,
 * the GPS (and network) provider where not. No settings check, no dialog and no activity: with the
 * location off a request simply fails and the tick goes without a position. Granularity follows
 * the permission, so with approximate location granted nobody is asked for precise. Every answer
 * arrives on the thread of the looper it was made with. The tick service and the page (through
 * {@link ZorviShellPlugin}) each have their own.
 */
final class PlatformPositions implements Tracker.Positions {

    private final Context context;
    private final Handler handler;
    private final Executor onTracker;
    private final FusedLocationProviderClient fused;
    /** Cancels every request still waiting; run when the service stops. */
    private final List<Runnable> cancels = new ArrayList<>();

    PlatformPositions(Context context, Looper looper) {
        this.context = context;
        this.handler = new Handler(looper);
        this.onTracker = handler::post;
        this.fused = hasPlayServices(context) ? LocationServices.getFusedLocationProviderClient(context) : null;
    }

    private static boolean hasPlayServices(Context context) {
        try {
            return GoogleApiAvailability.getInstance().isGooglePlayServicesAvailable(context) == ConnectionResult.SUCCESS;
        } catch (RuntimeException | LinkageError e) {
            return false;
        }
    }

    /** A position with what the page needs, or a failure with one of the page's location error codes. */
    interface Answer {
        void location(Location location);

        void failed(String code, String reason);
    }

    static final String SERVICE_DISABLED = "serviceDisabled";
    static final String PERMISSION_DENIED = "permissionDenied";
    static final String TIMEOUT = "timeout";
    static final String UNAVAILABLE = "unavailable";

    @Override
    public void best(Tracker.PositionCallback callback) {
        // No time limit of its own: it ends with a position, a failure or the service's stop.
        request(true, 0, forTracker(callback));
    }

    @Override
    public void low(long limitMs, Tracker.PositionCallback callback) {
        request(false, limitMs, forTracker(callback));
    }

    private static Answer forTracker(Tracker.PositionCallback callback) {
        return new Answer() {
            @Override
            public void location(Location location) {
                callback.position(location.getLatitude(), location.getLongitude());
            }

            @Override
            public void failed(String code, String reason) {
                callback.failed(reason);
            }
        };
    }

    /** One position, best or low accuracy; a limit of 0 is none. */
    void request(boolean highAccuracy, long limitMs, Answer answer) {
        if (fused != null) {
            fromFused(highAccuracy ? Priority.PRIORITY_HIGH_ACCURACY : Priority.PRIORITY_BALANCED_POWER_ACCURACY, limitMs, answer);
            return;
        }
        if (highAccuracy) {
            fromProvider(LocationManager.GPS_PROVIDER, limitMs, answer);
            return;
        }
        LocationManager manager = context.getSystemService(LocationManager.class);
        boolean network = manager != null && manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER);
        fromProvider(network ? LocationManager.NETWORK_PROVIDER : LocationManager.GPS_PROVIDER, limitMs, answer);
    }

    private boolean locationOn() {
        LocationManager manager = context.getSystemService(LocationManager.class);
        if (manager == null) return false;
        return manager.isProviderEnabled(LocationManager.GPS_PROVIDER) || manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER);
    }

    @Override
    public void cancelAll() {
        List<Runnable> pending = new ArrayList<>(cancels);
        cancels.clear();
        for (Runnable cancel : pending) cancel.run();
    }

    @SuppressLint("MissingPermission")
    private void fromFused(int priority, long limitMs, Answer callback) {
        CancellationTokenSource source = new CancellationTokenSource();
        Runnable cancel = source::cancel;
        cancels.add(cancel);
        CurrentLocationRequest.Builder request = new CurrentLocationRequest.Builder()
            .setPriority(priority)
            .setGranularity(Granularity.GRANULARITY_PERMISSION_LEVEL);
        if (limitMs > 0) request.setDurationMillis(limitMs);
        try {
            fused.getCurrentLocation(request.build(), source.getToken()).addOnCompleteListener(onTracker, task -> {
                cancels.remove(cancel);
                Location location = task.isSuccessful() ? task.getResult() : null;
                if (location != null) callback.location(location);
                else if (task.isCanceled()) callback.failed(UNAVAILABLE, "solicitud cancelada");
                else if (!locationOn()) callback.failed(SERVICE_DISABLED, "El servicio de ubicación está desactivado.");
                else callback.failed(UNAVAILABLE, task.getException() != null ? String.valueOf(task.getException().getMessage()) : "sin ubicación");
            });
        } catch (SecurityException e) {
            cancels.remove(cancel);
            callback.failed(PERMISSION_DENIED, "sin permiso de ubicación");
        }
    }

    @SuppressLint("MissingPermission")
    @SuppressWarnings("deprecation")
    private void fromProvider(String provider, long limitMs, Answer callback) {
        LocationManager manager = context.getSystemService(LocationManager.class);
        if (manager == null || !manager.isProviderEnabled(provider)) {
            callback.failed(SERVICE_DISABLED, "El servicio de ubicación está desactivado.");
            return;
        }
        ProviderRequest request = new ProviderRequest(manager, callback);
        try {
            if (Build.VERSION.SDK_INT >= 30) {
                LocationManagerCompat.getCurrentLocation(manager, provider, request.signal, onTracker, location -> {
                    request.finish();
                    if (location != null) callback.location(location);
                    else callback.failed(UNAVAILABLE, "sin ubicación");
                });
            } else {
                manager.requestSingleUpdate(provider, request, handler.getLooper());
            }
        } catch (SecurityException e) {
            callback.failed(PERMISSION_DENIED, "sin permiso de ubicación");
            return;
        }
        cancels.add(request.abort);
        if (limitMs > 0) handler.postDelayed(request.timeout, limitMs);
    }

    /** One request to a provider, ended by its answer, its time limit or the service's stop. */
    private final class ProviderRequest implements LocationListener {
        final CancellationSignal signal = Build.VERSION.SDK_INT >= 30 ? new CancellationSignal() : null;
        final Runnable abort;
        final Runnable timeout;
        private final LocationManager manager;
        private final Answer callback;

        ProviderRequest(LocationManager manager, Answer callback) {
            this.manager = manager;
            this.callback = callback;
            this.abort = () -> {
                finish();
                callback.failed(UNAVAILABLE, "servicio detenido");
            };
            this.timeout = () -> {
                finish();
                callback.failed(TIMEOUT, "tiempo agotado");
            };
        }

        @SuppressWarnings("deprecation")
        void finish() {
            cancels.remove(abort);
            handler.removeCallbacks(timeout);
            if (signal != null) signal.cancel();
            else manager.removeUpdates(this);
        }

        // Before Android 11 every one of the four methods is abstract: one missing kills the
        // process with AbstractMethodError on its first call. Only the older request path calls them.
        @Override
        public void onLocationChanged(Location location) {
            finish();
            callback.location(location);
        }

        /** The driver switched the location off while waiting: the tick goes on without a position. */
        @Override
        public void onProviderDisabled(String provider) {
            finish();
            callback.failed(SERVICE_DISABLED, "El servicio de ubicación está desactivado.");
        }

        @Override
        public void onProviderEnabled(String provider) {}

        @Override
        public void onStatusChanged(String provider, int status, Bundle extras) {}
    }
}
