package androidx.activity.result.contract;

import android.content.Intent;
import androidx.activity.result.ActivityResult;
import stubs.Since;

@Since(21)
public final class ActivityResultContracts {
    @Since(21)
    public static final class StartActivityForResult extends ActivityResultContract<Intent, ActivityResult> {
        public StartActivityForResult() { throw new RuntimeException(); }
    }

    @Since(21)
    public static final class RequestPermission extends ActivityResultContract<String, Boolean> {
        public RequestPermission() { throw new RuntimeException(); }
    }
}
