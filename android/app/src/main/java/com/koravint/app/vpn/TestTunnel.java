package com.koravint.app.vpn;

import android.content.Context;
import android.net.VpnService;
import io.nekohasekai.libbox.BoxService;
import io.nekohasekai.libbox.Libbox;
import io.nekohasekai.libbox.Notification;
import io.nekohasekai.libbox.StringIterator;
import io.nekohasekai.libbox.TunOptions;
import java.util.ArrayList;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The second tunnel-core service that measures every node at once: the document of
 * buildTestConfig (no inbound, one outbound per node, its own controller and secret), run in
 * the app's process without a TUN interface, so it never touches the device's routes.
 *
 * While the device tunnel runs, every socket it opens is protected through that VpnService
 * like the tunnel's own, so test traffic goes by the network underneath and never loops
 * through the tunnel. Its log output goes nowhere: the log covers the device tunnel. It ends
 * when the app goes to the background (the plugin calls {@link #stop}).
 */
final class TestTunnel implements CorePlatform {
    private static final ExecutorService WORK = Executors.newSingleThreadExecutor(r -> {
        Thread thread = new Thread(r, "koravint-test-tunnel");
        thread.setDaemon(true);
        return thread;
    });
    /** Written and read on the worker thread only. */
    private static TestTunnel running;

    private final BoxService box;
    private final UnderlyingNetworks networks;

    private TestTunnel(Context context, String config) throws Exception {
        CoreSetup.once(context, Tunnel.STATE);
        // Its own record, so its network lines stay out of the tunnel's diagnostics.
        networks = new UnderlyingNetworks(context, new TunnelState(), network -> {}, () -> {});
        box = Libbox.newService(config, this);
    }

    /** Answers true once the instance's controller listens, false on any failure; a running one is replaced. */
    static void start(Context context, String config, Channel.Consent started) {
        Context app = context.getApplicationContext();
        // Whatever the core says about this document, its credentials stay hidden.
        Tunnel.STATE.useTestSecrets(KoravintVpnService.secretsOf(config));
        WORK.execute(() -> {
            closeRunning();
            TestTunnel next = null;
            try {
                next = new TestTunnel(app, config);
                next.box.start();
                running = next;
                started.answer(true);
            } catch (Exception e) {
                if (next != null) next.close();
                started.answer(false);
            }
        });
    }

    /** Ends the instance, whether or not one runs. */
    static void stop(Channel.Done done) {
        WORK.execute(() -> {
            closeRunning();
            done.done();
        });
    }

    private static void closeRunning() {
        TestTunnel old = running;
        running = null;
        if (old != null) old.close();
    }

    private void close() {
        try {
            box.close();
        } catch (Exception e) {
            // Nothing to report to: the next measurement starts a fresh instance.
        }
        networks.stop();
    }

    // ---- what the core asks of the platform, beyond what both instances answer alike ----

    @Override
    public UnderlyingNetworks networks() {
        return networks;
    }

    /** The device tunnel's service while it runs a tunnel. */
    @Override
    public VpnService protector() {
        KoravintVpnService tunnel = Tunnel.WORKER.current();
        return tunnel != null && tunnel.runsTunnel() ? tunnel : null;
    }

    @Override
    public int openTun(TunOptions options) throws Exception {
        throw new Exception("the test instance has no interface");
    }

    @Override
    public void writeLog(String message) {}

    @Override
    public boolean useProcFS() {
        return false;
    }

    // The test document has no rule that asks which app a connection belongs to.
    @Override
    public int findConnectionOwner(int ipProtocol, String sourceAddress, int sourcePort, String destinationAddress, int destinationPort)
        throws Exception {
        throw new Exception("not used by the test instance");
    }

    @Override
    public String packageNameByUid(int uid) throws Exception {
        throw new Exception("not used by the test instance");
    }

    @Override
    public int uidByPackageName(String packageName) throws Exception {
        throw new Exception("not used by the test instance");
    }

    /** Empty: the core then reads the system image's certificate files, which hold the same roots. */
    @Override
    public StringIterator systemCertificates() {
        return UnderlyingNetworks.strings(new ArrayList<>());
    }

    @Override
    public void sendNotification(Notification notification) {}
}
