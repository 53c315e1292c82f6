package com.koravint.app.vpn;

import java.util.Collections;
import java.util.Set;
import java.util.WeakHashMap;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * Runs starts and stops one after another on one worker thread, in the order they were asked
 * for, so a start that follows a stop 800 ms later never overtakes it; and decides which
 * instance of the tunnel service each of them reaches. The system creates and destroys that
 * instance on its own schedule: a start call, the start command that the system delivers to
 * the service and the service's destruction can come in any order, and every order must end
 * with the tunnel and the notification either both up or both gone.
 *
 * No Android class is used here, so these rules are tested on a plain JDK.
 */
final class TunnelWorker<S extends TunnelWorker.Service> {
    static final String START_TIMED_OUT = "隧道服务启动超时";

    /** The service instance as the worker drives it; every method but {@link #quit} runs on the worker thread. */
    interface Service {
        /** Starts the core with the document, replacing a running one; ends {@code done} either way. */
        void runStart(String config, String name, Channel.Done done);

        /** Closes the core and the interface on request, then leaves through {@link TunnelWorker#leave}. */
        void stopTunnel();

        /** The same for a tunnel that ended without being asked (consent revoked, the service destroyed). */
        void endTunnel(String reason);

        boolean runsTunnel();

        /**
         * Called from outside the worker when a start running on this instance passed its time limit:
         * closes the interface and the core being started, so that the start returns and the stop or
         * end queued behind it takes effect.
         */
        void abandonStart();

        /** Leaves the foreground and asks the system to stop it; false when a newer start command is on its way. */
        boolean quit();
    }

    /** Asks the system for the service; its start command arrives later, through {@link #arrived}. */
    interface Launch {
        void launch() throws Exception;
    }

    /** What a service does with a start command. */
    enum Arrival {
        /** A start call is waiting for it: it serves that call. */
        SERVE,
        /** Its tunnel runs, or a start call will still reach it: it stays as it is. */
        KEEP,
        /** Nothing wants it: it has left. */
        LEAVE,
    }

    private final TunnelState state;
    private final long startLimitMs;
    private final long serviceLimitMs;
    private final ExecutorService work = Executors.newSingleThreadExecutor(r -> daemon(r, "koravint-tunnel"));
    private final ScheduledExecutorService limits = Executors.newSingleThreadScheduledExecutor(r ->
        daemon(r, "koravint-tunnel-limits")
    );
    /** The instance that serves starts, once its start command has arrived. */
    private CompletableFuture<S> serving = new CompletableFuture<>();
    /** Destroyed instances: the system never uses them again, so neither does the worker. */
    private final Set<S> gone = Collections.newSetFromMap(new WeakHashMap<>());
    /** Start calls that have not ended yet. */
    private int pendingStarts;

    TunnelWorker(TunnelState state, long startLimitMs, long serviceLimitMs) {
        this.state = state;
        this.startLimitMs = startLimitMs;
        this.serviceLimitMs = serviceLimitMs;
    }

    /** One start call. It ends once: with the start, or with its time limit, whichever comes first. */
    final class Start implements Channel.Done {
        private final Channel.Done caller;
        private final AtomicBoolean settled = new AtomicBoolean();
        private volatile boolean succeeded;
        private volatile ScheduledFuture<?> limit;
        /** The instance the start runs on, once it does. */
        private volatile S runningOn;

        private Start(Channel.Done caller) {
            this.caller = caller;
        }

        boolean settled() {
            return settled.get();
        }

        @Override
        public void done() {
            if (!settle()) return;
            succeeded = true;
            caller.done();
        }

        @Override
        public void fail(String message) {
            if (settle()) caller.fail(message);
        }

        private boolean settle() {
            if (!settled.compareAndSet(false, true)) return false;
            ScheduledFuture<?> timer = limit;
            if (timer != null) timer.cancel(false);
            synchronized (TunnelWorker.this) {
                pendingStarts--;
            }
            return true;
        }
    }

    /** Completes once the core runs with the document, or fails with the reason. */
    void start(String config, String name, Channel.Done caller, Launch launch) {
        Start start;
        synchronized (this) {
            start = new Start(caller);
            pendingStarts++;
        }
        start.limit = limits.schedule(() -> timedOut(start), startLimitMs, TimeUnit.MILLISECONDS);
        work.execute(() -> {
            if (start.settled()) return;
            S service;
            try {
                launch.launch();
                service = serving().get(serviceLimitMs, TimeUnit.MILLISECONDS);
            } catch (Exception e) {
                String message = serviceFailure(e);
                state.startFailed(message);
                start.fail(message);
                // An instance that came up meanwhile has nothing to run and must not keep its notification.
                S late = current();
                if (late != null) late.stopTunnel();
                return;
            }
            start.runningOn = service;
            // The limit may have passed while the service came up: the start is then not run at all.
            if (start.settled()) {
                service.stopTunnel();
                return;
            }
            service.runStart(config, name, start);
            // Failed, or up only after the caller was told it timed out: either way nothing may stay up.
            // This runs before anything queued since, so it cannot end a later start's tunnel.
            if (!start.succeeded) service.stopTunnel();
        });
    }

    /** The caller is told of the time-out; a start still running on the worker is given up from here. */
    private void timedOut(Start start) {
        if (!start.settle()) return;
        start.caller.fail(START_TIMED_OUT);
        S service = start.runningOn;
        if (service != null) service.abandonStart();
    }

    /** The app's stop: ends the tunnel of the instance that serves; completes once none runs. Never fails. */
    void stop(Channel.Done done) {
        work.execute(() -> {
            S running = current();
            if (running != null) running.stopTunnel();
            done.done();
        });
    }

    /** A stop addressed to one instance (its notification's action). */
    void stop(S instance) {
        work.execute(instance::stopTunnel);
    }

    /** The tunnel of this instance ended without being asked (consent revoked). */
    void end(S instance, String reason) {
        work.execute(() -> instance.endTunnel(reason));
    }

    /** The system is destroying this instance: its core is ended, though no start can reach it any more. */
    void destroyed(S instance, String reason) {
        synchronized (this) {
            gone.add(instance);
            down(instance);
        }
        end(instance, reason);
    }

    /**
     * A start command reached the instance. Only the app's own start ({@code ownStart}) may serve a
     * start call: it came with startForegroundService, so the service is in the foreground already.
     */
    synchronized Arrival arrived(S instance, boolean ownStart) {
        if (!gone.contains(instance)) {
            if (ownStart && pendingStarts > 0) {
                up(instance);
                return Arrival.SERVE;
            }
            if (pendingStarts > 0 || instance.runsTunnel()) return Arrival.KEEP;
        }
        leave(instance);
        return Arrival.LEAVE;
    }

    /** The instance has nothing to run: it stops, unless a newer start command is on its way (that one decides). */
    synchronized void leave(S instance) {
        down(instance);
        if (gone.contains(instance)) return;
        if (!instance.quit()) up(instance);
    }

    synchronized S current() {
        return serving.getNow(null);
    }

    private synchronized CompletableFuture<S> serving() {
        return serving;
    }

    private void up(S instance) {
        if (gone.contains(instance) || serving.getNow(null) == instance) return;
        if (!serving.complete(instance)) serving = CompletableFuture.completedFuture(instance);
    }

    private void down(S instance) {
        if (serving.getNow(null) == instance) serving = new CompletableFuture<>();
    }

    /** Why the service did not come up, for the screen: its own limit reads like the whole start's. */
    static String serviceFailure(Throwable error) {
        return error instanceof TimeoutException ? START_TIMED_OUT : shown("无法启动隧道服务", error);
    }

    /** A failure for the screen: the text, then the failure's message, or the text alone; never a class name. */
    static String shown(String text, Throwable error) {
        String message = error.getMessage();
        return message == null || message.isEmpty() ? text : text + "：" + message;
    }

    static String describe(Throwable error) {
        String message = error.getMessage();
        return message == null || message.isEmpty() ? error.getClass().getSimpleName() : message;
    }

    private static Thread daemon(Runnable runnable, String name) {
        Thread thread = new Thread(runnable, name);
        thread.setDaemon(true);
        return thread;
    }
}
