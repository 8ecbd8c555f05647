package androidx.core.location;

import android.location.Location;
import android.location.LocationManager;
import android.os.CancellationSignal;
import androidx.core.util.Consumer;
import java.util.concurrent.Executor;

public final class LocationManagerCompat {
    public static void getCurrentLocation(LocationManager manager, String provider, CancellationSignal signal, Executor executor, Consumer<Location> consumer) {}
}
