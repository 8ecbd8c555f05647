package com.google.android.gms.location;

public final class CurrentLocationRequest {
    public static final class Builder {
        public Builder setPriority(int priority) { return this; }
        public Builder setGranularity(int granularity) { return this; }
        public Builder setDurationMillis(long durationMillis) { return this; }
        public CurrentLocationRequest build() { return new CurrentLocationRequest(); }
    }
}
