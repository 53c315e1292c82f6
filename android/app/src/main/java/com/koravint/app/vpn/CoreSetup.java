package com.koravint.app.vpn;

import android.content.Context;
import io.nekohasekai.libbox.Libbox;
import io.nekohasekai.libbox.SetupOptions;
import java.io.File;
import java.io.IOException;

/** The tunnel core's setup, once per process: its folders, and its standard error kept in a file. */
final class CoreSetup {
    private static final String STDERR_FILE = "core-stderr.txt";
    private static boolean done;

    private CoreSetup() {}

    /** The core's working directory: the document's relative paths (its local rule set) start here. */
    static File workingDir(Context context) {
        return new File(context.getFilesDir(), "core");
    }

    static synchronized void once(Context context, TunnelState state) throws Exception {
        if (done) return;
        File work = workingDir(context);
        if (!work.isDirectory() && !work.mkdirs()) throw new IOException("cannot create " + work);
        SetupOptions options = new SetupOptions();
        options.setBasePath(context.getFilesDir().getPath());
        options.setWorkingPath(work.getPath());
        options.setTempPath(context.getCacheDir().getPath());
        // Start and interface updates then run on a fresh goroutine stack, which some devices need.
        options.setFixAndroidStack(true);
        Libbox.setup(options);

        // A panic of the core ends the process and can only be read here, by the next one.
        File stderr = new File(context.getCacheDir(), STDERR_FILE);
        try {
            state.previousRunEnded(CoreTrace.take(stderr));
        } catch (IOException e) {
            state.note("WARN reading the previous run's trace: " + TunnelWorker.describe(e));
        }
        try {
            Libbox.redirectStderr(stderr.getPath());
        } catch (Exception e) {
            // The tunnel runs without it; only a crash would go unrecorded.
            state.note("WARN keeping the core's standard error: " + TunnelWorker.describe(e));
        }
        done = true;
    }
}
