package com.koravint.app.vpn;

import android.content.Context;
import io.nekohasekai.libbox.Libbox;
import io.nekohasekai.libbox.SetupOptions;
import java.io.File;
import java.io.IOException;

/**
 * The tunnel core's one set-up per process (its paths). The device tunnel and the test
 * instance share it; each core service keeps everything else (context, controller, URL-test
 * history) to itself.
 */
final class CoreSetup {
    private static boolean done;

    private CoreSetup() {}

    static synchronized void ensure(Context context) throws IOException {
        if (done) return;
        File work = new File(context.getFilesDir(), "core");
        if (!work.isDirectory() && !work.mkdirs()) throw new IOException("cannot create " + work);
        SetupOptions options = new SetupOptions();
        options.setBasePath(context.getFilesDir().getPath());
        options.setWorkingPath(work.getPath());
        options.setTempPath(context.getCacheDir().getPath());
        // Start and interface updates then run on a fresh goroutine stack, which some devices need.
        options.setFixAndroidStack(true);
        try {
            Libbox.setup(options);
        } catch (Exception e) {
            throw new IOException("core set-up: " + KoravintVpnService.describe(e), e);
        }
        done = true;
    }
}
