package hn.zorvi.ruteros;

public final class R {
    public static final class drawable {
        public static final int ic_bg_service_small = 0x7f080001;
    }
}
