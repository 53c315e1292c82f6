package com.koravint.app.vpn;

import android.content.Context;
import android.content.Intent;
import android.net.VpnService;
import androidx.core.content.ContextCompat;

/**
 * The one tunnel of the app's process: its state, which the plugin reads at any time, and the
 * worker that runs its starts and stops on the service ({@link TunnelWorker}).
 */
final class Tunnel {
    static final TunnelState STATE = new TunnelState();

    static final String NO_CONSENT = "尚未获得 VPN 授权，请先允许 Koravint 建立 VPN 连接";
    /** Longer than any start of the core seen in practice, short enough that a stuck start is reported. */
    static final long START_LIMIT_MS = 30_000;
    /** How long the system may take to create the service after it was asked to. */
    static final long SERVICE_LIMIT_MS = 10_000;

    static final TunnelWorker<KoravintVpnService> WORKER = new TunnelWorker<>(STATE, START_LIMIT_MS, SERVICE_LIMIT_MS);

    private Tunnel() {}

    /** Completes once the core runs with the document, or fails with the reason. */
    static void start(Context context, String config, String name, Channel.Done done) {
        Context app = context.getApplicationContext();
        // The tile follows the tunnel from its first start in this process on.
        STATE.watch(running -> KoravintTileService.refresh(app));
        if (VpnService.prepare(app) != null) {
            done.fail(NO_CONSENT);
            return;
        }
        WORKER.start(config, name, done, () -> {
            Intent intent = new Intent(app, KoravintVpnService.class).setAction(KoravintVpnService.ACTION_START);
            ContextCompat.startForegroundService(app, intent);
        });
    }

    /** Completes once no tunnel runs; never fails. */
    static void stop(Channel.Done done) {
        WORKER.stop(done);
    }

    /** The end of a call nobody waits for (a stop on leaving the screen, say). */
    static final class Quiet implements Channel.Done {
        @Override
        public void done() {}

        @Override
        public void fail(String message) {}
    }
}
