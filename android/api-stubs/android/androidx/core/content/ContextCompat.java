package androidx.core.content;

import android.content.Context;
import android.content.Intent;
import stubs.Since;

@Since(21)
public class ContextCompat {
    public static int checkSelfPermission(Context context, String permission) { throw new RuntimeException(); }
    public static void startForegroundService(Context context, Intent intent) { throw new RuntimeException(); }
}
