package com.getcapacitor;

import androidx.activity.result.ActivityResultCallback;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;

public class Bridge {
    public <I, O> ActivityResultLauncher<I> registerForActivityResult(
        ActivityResultContract<I, O> contract,
        ActivityResultCallback<O> callback
    ) { throw new RuntimeException(); }

    // Capacitor makes it, with arguments the app never passes.
    private Bridge() {}
}
