package androidx.activity.result;

import stubs.Since;

@Since(21)
public interface ActivityResultCallback<O> {
    void onActivityResult(O result);
}
