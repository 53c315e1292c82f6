package android.content;

import stubs.Since;

@Since(1)
public final class ComponentName {
    public ComponentName(Context pkg, Class<?> cls) { throw new RuntimeException(); }
}
