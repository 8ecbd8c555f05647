package hn.zorvi.ruteros.tracking;

import java.net.URI;
import java.net.URISyntaxException;

/**
 * Whether a start of the tracking service may go ahead. Android waits for {@code startForeground}
 * after every foreground-service start, and brings the app down when it does not come, so the
 * start is only asked for when it can succeed.
 */
public final class StartPolicy {

    public enum Decision {
        /** Start the service (it goes to the foreground at once). */
        START,
        /** Tracking was wanted but cannot resume without the driver: show the notice. */
        NOTICE,
        /** Nothing to do. */
        NONE,
        /** Asked by the app while it cannot succeed: answer the page with the reason. */
        REFUSE,
    }

    /** Android 10: the background location became a permission of its own. */
    static final int Q = 29;

    private StartPolicy() {}

    /** Asked by the page: only while the app is in the foreground and a location permission is granted. */
    public static Decision fromApp(boolean appInForeground, boolean locationGranted) {
        return appInForeground && locationGranted ? Decision.START : Decision.REFUSE;
    }

    /**
     * After a reboot, an update or a restart of the killed process: the service starts from the
     * background, where it may use the location only with the background permission.
     */
    public static Decision fromBackground(boolean wanted, boolean locationGranted, boolean backgroundGranted, int sdk) {
        if (!wanted) return Decision.NONE;
        boolean background = sdk < Q ? locationGranted : backgroundGranted && locationGranted;
        return background ? Decision.START : Decision.NOTICE;
    }

    /** Android 12: no foreground-service start from the background, with few exceptions. */
    static final int S = 31;

    /**
     * A sticky restart of the killed process, without an intent. From Android 12 it is a start from
     * the background, where going to the foreground is refused unless the app's battery
     * optimisation is off: otherwise only the notice can ask the driver to open the app.
     */
    public static Decision fromRestart(
        boolean wanted,
        boolean locationGranted,
        boolean backgroundGranted,
        boolean batteryUnrestricted,
        int sdk
    ) {
        if (!wanted) return Decision.NONE;
        if (sdk >= S && !batteryUnrestricted) return Decision.NOTICE;
        return fromBackground(true, locationGranted, backgroundGranted, sdk);
    }

    /** Plain HTTPS only; loopback may use HTTP (a development back office). */
    public static boolean isApiUrlAllowed(String url) {
        if (url == null || !url.endsWith("/")) return false;
        URI uri;
        try {
            uri = new URI(url);
        } catch (URISyntaxException e) {
            return false;
        }
        String host = uri.getHost();
        if (host == null || uri.getUserInfo() != null) return false;
        if ("https".equals(uri.getScheme())) return true;
        return "http".equals(uri.getScheme()) && (host.equals("localhost") || host.equals("127.0.0.1") || host.equals("[::1]"));
    }
}
