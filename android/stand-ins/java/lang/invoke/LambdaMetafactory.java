package java.lang.invoke;

// The lambda stubs the Android build puts beside android.jar (its D8 step rewrites lambdas for
// every API level); javac needs them to compile a lambda against API 23's classes.
public final class LambdaMetafactory {
    public static CallSite metafactory(MethodHandles.Lookup caller, String name, MethodType type, MethodType samType, MethodHandle impl, MethodType instantiated) { return null; }
    public static CallSite altMetafactory(MethodHandles.Lookup caller, String name, MethodType type, Object... args) { return null; }
}
