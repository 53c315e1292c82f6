package android.os;

import stubs.Since;

@Since(1)
public final class Looper {
    public static Looper getMainLooper() { throw new RuntimeException(); }
}
