package com.koravint.app.vpn;

import android.content.Context;
import android.content.Intent;
import android.net.VpnService;
import android.os.Handler;
import android.os.Looper;
import androidx.core.content.ContextCompat;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The one tunnel of the app's process. Starts and stops run one after another on one worker
 * thread, in the order they were asked for, so a start that follows a stop 800 ms later
 * never overtakes it; reads (status, log) go to {@link #STATE} and never wait for them.
 */
final class Tunnel {
    static final TunnelState STATE = new TunnelState();

    static final String NO_CONSENT = "尚未获得 VPN 授权，请先允许 Koravint 建立 VPN 连接";
    static final String START_TIMED_OUT = "隧道服务启动超时";
    /** Longer than any start of the core seen in practice, short enough that a stuck start is reported. */
    static final long START_LIMIT_MS = 30_000;
    /** How long the system may take to create the service after it was asked to. */
    static final long SERVICE_LIMIT_MS = 10_000;

    private static final ExecutorService WORK = Executors.newSingleThreadExecutor(r -> {
        Thread thread = new Thread(r, "koravint-tunnel");
        thread.setDaemon(true);
        return thread;
    });
    private static final Handler MAIN = new Handler(Looper.getMainLooper());
    private static CompletableFuture<KoravintVpnService> service = new CompletableFuture<>();

    private Tunnel() {}

    /** A call's end that can happen only once (the start limit and the start itself race). */
    static final class Once implements Channel.Done {
        private final Channel.Done done;
        private final AtomicBoolean settled = new AtomicBoolean();

        Once(Channel.Done done) {
            this.done = done;
        }

        boolean settled() {
            return settled.get();
        }

        @Override
        public void done() {
            if (settled.compareAndSet(false, true)) done.done();
        }

        @Override
        public void fail(String message) {
            if (settled.compareAndSet(false, true)) done.fail(message);
        }
    }

    /** Completes once the core runs with the document, or fails with the reason. */
    static void start(Context context, String config, String name, Channel.Done done) {
        Context app = context.getApplicationContext();
        Once once = new Once(done);
        if (VpnService.prepare(app) != null) {
            once.fail(NO_CONSENT);
            return;
        }
        MAIN.postDelayed(() -> {
            if (once.settled()) return;
            once.fail(START_TIMED_OUT);
            // The caller was told it failed: a start that still comes up must not stay up.
            stop(new Quiet());
        }, START_LIMIT_MS);
        WORK.execute(() -> {
            if (once.settled()) return;
            KoravintVpnService running;
            try {
                Intent intent = new Intent(app, KoravintVpnService.class).setAction(KoravintVpnService.ACTION_START);
                ContextCompat.startForegroundService(app, intent);
                running = ready().get(SERVICE_LIMIT_MS, TimeUnit.MILLISECONDS);
            } catch (Exception e) {
                String message = "无法启动隧道服务：" + KoravintVpnService.describe(e);
                STATE.startFailed(message);
                once.fail(message);
                return;
            }
            running.runStart(config, name, once);
        });
    }

    /** Completes once no tunnel runs; never fails. */
    static void stop(Channel.Done done) {
        WORK.execute(() -> {
            KoravintVpnService running = current();
            if (running != null) running.stopTunnel();
            done.done();
        });
    }

    /** The tunnel ended without being asked (consent revoked, the service torn down by the system). */
    static void end(String reason) {
        WORK.execute(() -> {
            KoravintVpnService running = current();
            if (running != null) running.endTunnel(reason);
        });
    }

    static synchronized CompletableFuture<KoravintVpnService> ready() {
        return service;
    }

    static synchronized KoravintVpnService current() {
        return service.getNow(null);
    }

    /** The service is in the foreground and can run the core. */
    static synchronized void serviceUp(KoravintVpnService instance) {
        if (service.getNow(null) == instance) return;
        if (!service.complete(instance)) service = CompletableFuture.completedFuture(instance);
    }

    /** The service is going away: the next start waits for a new one. */
    static synchronized void serviceDown(KoravintVpnService instance) {
        if (service.getNow(null) == instance) service = new CompletableFuture<>();
    }

    /** A caller that does not wait for the answer. */
    static final class Quiet implements Channel.Done {
        @Override
        public void done() {}

        @Override
        public void fail(String message) {}
    }
}
