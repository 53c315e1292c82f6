package androidx.activity.result;

import stubs.Since;

@Since(21)
public abstract class ActivityResultLauncher<I> {
    public void launch(I input) { throw new RuntimeException(); }
}
