package hn.zorvi.ruteros.tracking;

/**
 * The first steps of every start of the tick service, before any tracking: whether it goes to the
 * foreground, and how a start that cannot go on ends. After {@code startForegroundService} Android
 * waits for {@code startForeground} and kills the app when the service stops without it; a sticky
 * restart on Android 12+ is a start from the background, where {@code startForeground} is refused.
 */
public final class ServiceStart {

    /** Where a start came from. */
    public enum Kind {
        /** The page's {@code startTracking}, through startForegroundService. */
        APP,
        /** The boot receiver after a reboot or an update, through startForegroundService. */
        BOOT,
        /** The wake-up alarm, through startService. */
        ALARM,
        /** Android bringing back the killed process (sticky, no intent). */
        RESTART,
    }

    /** ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION (API 29; ignored before). */
    public static final int TYPE_LOCATION = 8;
    /** ServiceInfo.FOREGROUND_SERVICE_TYPE_SHORT_SERVICE (API 34): needs no permission. */
    public static final int TYPE_SHORT_SERVICE = 2048;

    /** Android 8: startForegroundService, and its wait for startForeground. */
    static final int O = 26;
    /** Android 14: the location kind needs a location permission at startForeground. */
    static final int U = 34;

    /** The service's side of a start. */
    public interface Service {
        /** startForeground with the notification and this kind; throws when Android refuses. */
        void goForeground(int type);

        /** The notice that asks the driver to open the app. */
        void showNotice();

        /** A start that went wrong: logged, and the page told when it asked. */
        void failed(RuntimeException failure);

        /** Out of the foreground and stopped (on the service's thread, unless tracking runs). */
        void end();
    }

    private ServiceStart() {}

    /**
     * Runs the start's first steps; true when it is in the foreground and may go on to tracking.
     * {@code restart} is the decision for a {@link Kind#RESTART} ({@link StartPolicy#fromRestart}).
     */
    public static boolean begin(Kind kind, int sdk, boolean wanted, StartPolicy.Decision restart, Service service) {
        if (kind == Kind.RESTART && restart != StartPolicy.Decision.START) {
            if (restart == StartPolicy.Decision.NOTICE) service.showNotice();
            service.end();
            return false;
        }
        try {
            service.goForeground(TYPE_LOCATION);
            return true;
        } catch (RuntimeException e) {
            service.failed(e);
            // Android still waits for startForeground: settle it as a short service, ended below.
            boolean awaited = sdk >= O && (kind == Kind.APP || kind == Kind.BOOT);
            if (awaited && sdk >= U) {
                try {
                    service.goForeground(TYPE_SHORT_SERVICE);
                } catch (RuntimeException again) {
                    service.failed(again);
                }
            }
            if (kind != Kind.APP && wanted) service.showNotice();
            service.end();
            return false;
        }
    }
}
