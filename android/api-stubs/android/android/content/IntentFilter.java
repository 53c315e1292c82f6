package android.content;

import stubs.Since;

@Since(1)
public class IntentFilter {
    public IntentFilter(String action) { throw new RuntimeException(); }
}
