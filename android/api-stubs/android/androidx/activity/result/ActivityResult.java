package androidx.activity.result;

import stubs.Since;

@Since(21)
public final class ActivityResult {
    public int getResultCode() { throw new RuntimeException(); }
}
