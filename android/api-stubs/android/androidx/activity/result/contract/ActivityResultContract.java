package androidx.activity.result.contract;

import stubs.Since;

@Since(21)
public abstract class ActivityResultContract<I, O> {}
