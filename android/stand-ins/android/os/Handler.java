package android.os;

public class Handler {
    public Handler(Looper looper) {}
    public final boolean post(Runnable r) { return true; }
    public final boolean postDelayed(Runnable r, long delayMillis) { return true; }
    public final boolean postAtTime(Runnable r, Object token, long uptimeMillis) { return true; }
    public final void removeCallbacks(Runnable r) {}
    public final void removeCallbacksAndMessages(Object token) {}
    public final Looper getLooper() { return null; }
}
