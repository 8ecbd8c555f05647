package com.google.android.gms.location;

public final class Granularity {
    public static final int GRANULARITY_PERMISSION_LEVEL = 0;
}
