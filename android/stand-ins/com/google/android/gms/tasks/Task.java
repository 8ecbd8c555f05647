package com.google.android.gms.tasks;

import java.util.concurrent.Executor;

public abstract class Task<T> {
    public abstract Task<T> addOnCompleteListener(Executor executor, OnCompleteListener<T> listener);
    public abstract boolean isSuccessful();
    public abstract boolean isCanceled();
    public abstract T getResult();
    public abstract Exception getException();
}
