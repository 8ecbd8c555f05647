package android.location;

import android.os.CancellationSignal;
import android.os.Looper;
import java.util.concurrent.Executor;
import java.util.function.Consumer;

public class LocationManager {
    public static final String GPS_PROVIDER = "gps";
    public static final String NETWORK_PROVIDER = "network";
    public boolean isProviderEnabled(String provider) { return false; }
    public void getCurrentLocation(String provider, CancellationSignal signal, Executor executor, Consumer<Location> consumer) {}
    @Deprecated
    public void requestSingleUpdate(String provider, LocationListener listener, Looper looper) {}
    public void removeUpdates(LocationListener listener) {}
}
