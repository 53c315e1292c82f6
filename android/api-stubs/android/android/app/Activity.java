package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import stubs.Since;

@Since(1)
public class Activity extends ContextWrapper {
    public static final int RESULT_OK = -1;
    public Intent getIntent() { throw new RuntimeException(); }
    public final void runOnUiThread(Runnable action) { throw new RuntimeException(); }
    public boolean isFinishing() { throw new RuntimeException(); }
}
