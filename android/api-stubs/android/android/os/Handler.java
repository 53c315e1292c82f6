package android.os;

import stubs.Since;

@Since(1)
public class Handler {
    public Handler(Looper looper) { throw new RuntimeException(); }
    public final boolean post(Runnable r) { throw new RuntimeException(); }
}
