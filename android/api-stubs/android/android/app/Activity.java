package android.app;

import android.content.ContextWrapper;
import stubs.Since;

@Since(1)
public class Activity extends ContextWrapper {
    public static final int RESULT_OK = -1;
}
