package com.koravint.app.vpn;

import android.content.Intent;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.VpnService;
import android.os.Build;
import android.os.ParcelFileDescriptor;
import android.os.Process;
import android.util.Base64;
import com.koravint.app.R;
import io.nekohasekai.libbox.BoxService;
import io.nekohasekai.libbox.Libbox;
import io.nekohasekai.libbox.RoutePrefix;
import io.nekohasekai.libbox.RoutePrefixIterator;
import io.nekohasekai.libbox.StringIterator;
import io.nekohasekai.libbox.TunOptions;
import java.net.InetSocketAddress;
import java.security.KeyStore;
import java.security.cert.Certificate;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Enumeration;
import java.util.Iterator;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;
import org.json.JSONTokener;

/**
 * The device-wide tunnel: runs the tunnel core with the document the client hands over, and
 * gives the core what it needs from Android (the TUN interface, sockets protected from the
 * tunnel, the underlying network, the system's certificates). A foreground notification is
 * shown while it runs. Starts and stops arrive through {@link Tunnel} on its worker thread.
 *
 * The document stays in memory only: it carries the node's credentials and the controller's
 * secret, so it is neither logged nor written anywhere, and the service is not restarted by
 * the system without it (START_NOT_STICKY).
 */
public class KoravintVpnService extends VpnService implements CorePlatform, TunnelWorker.Service {
    static final String ACTION_START = "com.koravint.app.vpn.START";
    static final String ACTION_STOP = "com.koravint.app.vpn.STOP";

    /** Members of the document whose values are credentials. */
    private static final List<String> SECRET_KEYS = Arrays.asList("uuid", "password", "public_key", "short_id", "secret");

    private final TunnelState state = Tunnel.STATE;
    private UnderlyingNetworks networks;
    private volatile int lastStartId;

    // Written on the tunnel worker thread, and by the core's own threads while it starts.
    private volatile BoxService box;
    /** The core being started, until its start returns; closed from outside when the start passes its limit. */
    private volatile BoxService starting;
    private final InterfaceHandover<ParcelFileDescriptor> tun = new InterfaceHandover<>(e ->
        state.note("WARN closing the interface: " + TunnelWorker.describe(e))
    );
    private volatile String tunAddress = "";
    private volatile String node = "";

    @Override
    public void onCreate() {
        super.onCreate();
        networks = new UnderlyingNetworks(this, state, this::useUnderlyingNetwork, NetworkChanges::changed);
        ServiceWatch.INSTANCE.attach(this);
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        lastStartId = startId;
        String action = intent == null ? null : intent.getAction();
        if (ACTION_STOP.equals(action)) {
            ServiceWatch.INSTANCE.end();
            Tunnel.WORKER.stop(this);
            Tunnel.WORKER.stop(NativeControls.userStop());
            return START_NOT_STICKY;
        }
        boolean own = ACTION_START.equals(action);
        // Only the app's own start comes through startForegroundService, which needs the foreground at once;
        // any other (the system's, which has no document) must not show a notification it then takes away.
        if (own) TunnelNotification.show(this, box != null ? node : null);
        TunnelWorker.Arrival arrival = Tunnel.WORKER.arrived(this, own);
        if (arrival == TunnelWorker.Arrival.LEAVE && !own) {
            state.note("WARN a start from outside the app, which alone has a document: connect in the app");
        }
        if (SystemStart.askToOpenApp(Build.VERSION.SDK_INT, own, arrival)) TunnelNotification.askToOpenApp(this);
        return START_NOT_STICKY;
    }

    @Override
    public void onRevoke() {
        ServiceWatch.INSTANCE.end();
        Tunnel.WORKER.end(this, "VPN 权限已被撤销，或另一个 VPN 应用已接管");
    }

    @Override
    public void onDestroy() {
        Tunnel.WORKER.destroyed(this, "隧道服务已被系统结束");
        ServiceWatch.INSTANCE.detach(this);
        networks.stop();
        super.onDestroy();
    }

    // ---- start and stop, on the tunnel worker thread ----

    @Override
    public void runStart(String config, String name, Channel.Done done) {
        // A start while a tunnel runs replaces it; the old interface stays up until the new one is established.
        tun.begin();
        boolean replacing = state.isRunning();
        closeCore();
        state.restarting(node);
        state.useSecrets(secretsOf(config));
        BoxService next = null;
        try {
            CoreSetup.once(this, state);
            next = Libbox.newService(config, this);
            starting = next;
            next.start();
            starting = null;
            box = next;
            node = name;
            state.started(name, tunAddress);
            TunnelNotification.show(this, name);
            done.done();
        } catch (Exception e) {
            starting = null;
            if (next != null) closeQuietly(next);
            // The interface kept from the tunnel before goes now.
            if (closeTun() && replacing) state.interfaceChange("tun down");
            String message = TunnelWorker.shown("隧道启动失败", e);
            state.startFailed(message);
            // The worker then stops this instance.
            done.fail(state.redact(message));
        }
    }

    @Override
    public void stopTunnel() {
        stopCore(null);
        Tunnel.WORKER.leave(this);
    }

    @Override
    public void endTunnel(String reason) {
        if (!runsTunnel()) return;
        stopCore(reason);
        Tunnel.WORKER.leave(this);
    }

    @Override
    public boolean runsTunnel() {
        return box != null || tun.isOpen();
    }

    @Override
    public void abandonStart() {
        state.note("WARN the start passed its time limit: closing its interface and core");
        tun.abandon();
        BoxService stuck = starting;
        // Its close cancels the start; the core itself ends the process should its close never finish.
        if (stuck != null) new Thread(() -> closeQuietly(stuck), "koravint-abandon").start();
    }

    @Override
    public boolean quit() {
        stopForeground(STOP_FOREGROUND_REMOVE);
        return stopSelfResult(lastStartId);
    }

    /** Closes the core and the interface; a reason means the tunnel ended without being asked to. */
    private void stopCore(String reason) {
        closeCore();
        closeTun();
        if (reason == null) state.stopped(node);
        else state.ended(reason);
    }

    /** Closes the core alone: the interface stays open for a start that follows. */
    private void closeCore() {
        BoxService running = box;
        box = null;
        if (running != null) closeQuietly(running);
    }

    private void closeQuietly(BoxService service) {
        try {
            service.close();
        } catch (Exception e) {
            state.note("WARN core close: " + TunnelWorker.describe(e));
        }
    }

    /** True when an interface was open. */
    private boolean closeTun() {
        tunAddress = "";
        return tun.close();
    }

    // ---- what the core asks of the platform, beyond what both instances answer alike ----

    @Override
    public UnderlyingNetworks networks() {
        return networks;
    }

    @Override
    public VpnService protector() {
        return this;
    }

    @Override
    public int openTun(TunOptions options) throws Exception {
        if (VpnService.prepare(this) != null) throw new Exception(Tunnel.NO_CONSENT);
        Builder builder = new Builder().setSession(getString(R.string.app_name)).setMtu(options.getMTU());
        List<String> shown = new ArrayList<>();
        boolean inet6 = addAddresses(builder, options.getInet4Address(), shown);
        inet6 = addAddresses(builder, options.getInet6Address(), shown) || inet6;
        if (options.getAutoRoute()) {
            builder.addDnsServer(options.getDNSServerAddress().getValue());
            addRoutes(builder, options.getInet4RouteRange(), "0.0.0.0");
            // Without an IPv6 address no IPv6 route is added, and Android then blocks IPv6 rather than leak it.
            if (inet6) addRoutes(builder, options.getInet6RouteRange(), "::");
        }
        AppLists.Applied apps = AppLists.apply(
            InstalledApps.packages(options.getIncludePackage()),
            InstalledApps.packages(options.getExcludePackage()),
            getPackageName(),
            InstalledApps.installed(this),
            InstalledApps.target(builder)
        );
        state.note((apps.missing > 0 || apps.bothGiven ? "WARN " : "INFO ") + apps.summary());
        // A VPN counts as metered by default; the underlying network decides that instead.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) builder.setMetered(false);
        Network under = networks.used();
        if (under != null) builder.setUnderlyingNetworks(new Network[] { under });

        ParcelFileDescriptor established = builder.establish();
        if (established == null) throw new Exception(Tunnel.NO_CONSENT);
        // The system has handed the traffic to the new interface: the old one is closed only now.
        if (!tun.established(established)) throw new Exception(TunnelWorker.START_TIMED_OUT);
        // A report that came while the interface was being built reached no established VPN.
        useUnderlyingNetwork(networks.used());
        tunAddress = BoundedLines.joined(shown, " ");
        return established.getFd();
    }

    /** Adds the addresses of one family; true when there was one. */
    private static boolean addAddresses(Builder builder, RoutePrefixIterator prefixes, List<String> shown) {
        boolean any = false;
        while (prefixes != null && prefixes.hasNext()) {
            RoutePrefix prefix = prefixes.next();
            builder.addAddress(prefix.address(), prefix.prefix());
            shown.add(prefix.address() + "/" + prefix.prefix());
            any = true;
        }
        return any;
    }

    private static void addRoutes(Builder builder, RoutePrefixIterator ranges, String everything) {
        boolean any = false;
        while (ranges != null && ranges.hasNext()) {
            RoutePrefix range = ranges.next();
            builder.addRoute(range.address(), range.prefix());
            any = true;
        }
        if (!any) builder.addRoute(everything, 0);
    }

    @Override
    public void writeLog(String message) {
        state.coreOutput(message);
    }

    @Override
    public boolean useProcFS() {
        // /proc/net is closed to apps from Android 10 on; the system answers there instead.
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.Q;
    }

    @Override
    public int findConnectionOwner(
        int ipProtocol,
        String sourceAddress,
        int sourcePort,
        String destinationAddress,
        int destinationPort
    ) throws Exception {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) throw new Exception("connection owner lookup needs Android 10");
        ConnectivityManager connectivity = getSystemService(ConnectivityManager.class);
        int uid = connectivity.getConnectionOwnerUid(
            ipProtocol,
            new InetSocketAddress(sourceAddress, sourcePort),
            new InetSocketAddress(destinationAddress, destinationPort)
        );
        if (uid == Process.INVALID_UID) throw new Exception("connection owner not found");
        return uid;
    }

    @Override
    public String packageNameByUid(int uid) throws Exception {
        String[] packages = getPackageManager().getPackagesForUid(uid);
        if (packages == null || packages.length == 0) throw new Exception("no app with uid " + uid);
        return packages[0];
    }

    @Override
    public int uidByPackageName(String packageName) throws Exception {
        return getPackageManager().getApplicationInfo(packageName, 0).uid;
    }

    /** The system's trusted roots (not user-added ones, which apps do not trust by default either). */
    @Override
    public StringIterator systemCertificates() {
        List<String> pems = new ArrayList<>();
        try {
            KeyStore store = KeyStore.getInstance("AndroidCAStore");
            store.load(null, null);
            Enumeration<String> aliases = store.aliases();
            while (aliases.hasMoreElements()) {
                String alias = aliases.nextElement();
                if (!alias.startsWith("system:")) continue;
                Certificate certificate = store.getCertificate(alias);
                if (certificate == null) continue;
                pems.add(
                    "-----BEGIN CERTIFICATE-----\n" +
                    Base64.encodeToString(certificate.getEncoded(), Base64.DEFAULT) +
                    "-----END CERTIFICATE-----\n"
                );
            }
        } catch (Exception e) {
            // The core then falls back to the certificate files of the system image.
            state.note("WARN system certificates unavailable: " + TunnelWorker.describe(e));
        }
        return UnderlyingNetworks.strings(pems);
    }

    @Override
    public void sendNotification(io.nekohasekai.libbox.Notification notification) {
        state.note("INFO core notice: " + notification.getTitle());
    }

    private void useUnderlyingNetwork(Network network) {
        setUnderlyingNetworks(network == null ? null : new Network[] { network });
    }

    // ---- helpers ----

    /** The credential values in the document, so that the core's messages cannot show them. */
    static List<String> secretsOf(String config) {
        List<String> found = new ArrayList<>();
        try {
            collect(new JSONTokener(config).nextValue(), found);
        } catch (JSONException e) {
            // Not JSON: the core refuses it, and its message then names no member.
        }
        return found;
    }

    private static void collect(Object value, List<String> found) throws JSONException {
        if (value instanceof JSONObject) {
            JSONObject object = (JSONObject) value;
            Iterator<String> keys = object.keys();
            while (keys.hasNext()) {
                String key = keys.next();
                Object member = object.get(key);
                if (member instanceof String && SECRET_KEYS.contains(key)) found.add((String) member);
                else collect(member, found);
            }
        } else if (value instanceof JSONArray) {
            JSONArray array = (JSONArray) value;
            for (int i = 0; i < array.length(); i++) collect(array.get(i), found);
        }
    }
}
