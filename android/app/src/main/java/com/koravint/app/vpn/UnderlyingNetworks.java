package com.koravint.app.vpn;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.LinkAddress;
import android.net.LinkProperties;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.os.Build;
import android.os.Handler;
import android.os.HandlerThread;
import android.system.OsConstants;
import io.nekohasekai.libbox.InterfaceUpdateListener;
import io.nekohasekai.libbox.Libbox;
import io.nekohasekai.libbox.NetworkInterface;
import io.nekohasekai.libbox.NetworkInterfaceIterator;
import io.nekohasekai.libbox.StringIterator;
import java.net.InetAddress;
import java.net.SocketException;
import java.util.ArrayList;
import java.util.List;

/**
 * The network under the tunnel: which interface the core's own sockets leave by, told to
 * the core whenever it changes (and written to the interface record for diagnostics), and
 * the list of the device's interfaces. The VPN itself is never the answer.
 */
final class UnderlyingNetworks {
    interface Use {
        void network(Network network);
    }

    /** Told when the default network becomes a different Network (also Wi-Fi to Wi-Fi). */
    interface Changed {
        void changed();
    }

    /** Any network with internet access that is not a VPN: never the tunnel itself. */
    private static final NetworkRequest REQUEST = new NetworkRequest.Builder()
        .addCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
        .addCapability(NetworkCapabilities.NET_CAPABILITY_NOT_VPN)
        .build();

    private final ConnectivityManager connectivity;
    private final TunnelState state;
    private final Use use;
    private final Changed changed;
    private HandlerThread thread;
    private ConnectivityManager.NetworkCallback callback;
    private InterfaceUpdateListener listener;
    /** The last line told to the core, so that a change of no consequence is not told twice. */
    private String reported;
    /** The network last handed to {@link Use}; null when none is known. */
    private volatile Network used;

    UnderlyingNetworks(Context context, TunnelState state, Use use, Changed changed) {
        this.connectivity = context.getSystemService(ConnectivityManager.class);
        this.state = state;
        this.use = use;
        this.changed = changed;
    }

    void start(InterfaceUpdateListener updates) {
        synchronized (this) {
            stop();
            listener = updates;
        }
        // The core dials as soon as it starts, before the first callback comes: tell it the network of now.
        Network now = bestNow();
        if (now != null) report(null, now, connectivity.getLinkProperties(now), connectivity.getNetworkCapabilities(now));
        synchronized (this) {
            if (listener != updates) return;
            thread = new HandlerThread("koravint-networks");
            thread.start();
            Handler handler = new Handler(thread.getLooper());
            callback = new Callback();
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
                connectivity.registerBestMatchingNetworkCallback(REQUEST, callback, handler);
            } else if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                connectivity.requestNetwork(REQUEST, callback, handler);
            } else {
                connectivity.requestNetwork(REQUEST, callback);
            }
        }
    }

    /**
     * What the request would match now: the system's default network when that is not a VPN (for
     * this app it is the tunnel itself once one is up), else the first one that fits, validated first.
     */
    private Network bestNow() {
        Network active = connectivity.getActiveNetwork();
        if (active != null && fits(connectivity.getNetworkCapabilities(active))) return active;
        Network unvalidated = null;
        for (Network network : connectivity.getAllNetworks()) {
            NetworkCapabilities capabilities = connectivity.getNetworkCapabilities(network);
            if (!fits(capabilities)) continue;
            if (capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_VALIDATED)) return network;
            if (unvalidated == null) unvalidated = network;
        }
        return unvalidated;
    }

    private static boolean fits(NetworkCapabilities capabilities) {
        return capabilities != null &&
            capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET) &&
            capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_NOT_VPN);
    }

    synchronized void stop() {
        if (callback != null) {
            try {
                connectivity.unregisterNetworkCallback(callback);
            } catch (IllegalArgumentException e) {
                // Already gone.
            }
            callback = null;
        }
        if (thread != null) {
            thread.quitSafely();
            thread = null;
        }
        listener = null;
        reported = null;
    }

    /** One registration's callback; once another has replaced it, what it is still told goes nowhere. */
    private final class Callback extends ConnectivityManager.NetworkCallback {
        private final NetworkTrack<Network, NetworkCapabilities, LinkProperties> track = new NetworkTrack<>();

        @Override
        public void onAvailable(Network network) {
            track.available(network);
            // From Android 8 on, its capabilities and link properties follow at once; before, only a lookup gives them.
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
                track.capabilities(network, connectivity.getNetworkCapabilities(network));
                track.properties(network, connectivity.getLinkProperties(network));
            }
            reportCurrent(network);
        }

        @Override
        public void onCapabilitiesChanged(Network network, NetworkCapabilities capabilities) {
            if (track.capabilities(network, capabilities)) reportCurrent(network);
        }

        @Override
        public void onLinkPropertiesChanged(Network network, LinkProperties properties) {
            if (track.properties(network, properties)) reportCurrent(network);
        }

        @Override
        public void onLost(Network network) {
            if (track.lost(network)) lost(this);
        }

        /** The interface name comes with the link properties: nothing is told before them. */
        private void reportCurrent(Network network) {
            LinkProperties properties = track.properties();
            if (properties == null) return;
            report(this, network, properties, track.capabilities());
            // Told once the core knows the new network, so that a check it leads to goes by that one.
            if (track.takeChange() && isCurrent(this)) changed.changed();
        }
    }

    private synchronized boolean isCurrent(Callback from) {
        return from == callback;
    }

    /**
     * Tells the core of the network; {@code from} is the callback that saw it, null for the start's own
     * look. The core is called outside the lock: it may be closing the monitor (stop) at the same moment.
     */
    private void report(Callback from, Network network, LinkProperties properties, NetworkCapabilities capabilities) {
        if (properties == null || properties.getInterfaceName() == null) return;
        String name = properties.getInterfaceName();
        int index = indexOf(name);
        boolean metered = capabilities != null &&
            !capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_NOT_METERED);
        String line = "default network " + name + " (index " + index + (metered ? ", metered)" : ")");
        InterfaceUpdateListener target;
        boolean news;
        synchronized (this) {
            if (listener == null || (from != null && from != callback)) return;
            news = !line.equals(reported);
            reported = line;
            target = listener;
        }
        // Another Network on the same interface (Wi-Fi to Wi-Fi) is news to the system, not to the core.
        if (!network.equals(used)) {
            used = network;
            use.network(network);
        }
        if (!news) return;
        state.interfaceChange(line);
        target.updateDefaultInterface(name, index, metered, false);
    }

    private void lost(Callback from) {
        InterfaceUpdateListener target;
        synchronized (this) {
            if (listener == null || from != callback) return;
            reported = null;
            target = listener;
        }
        state.interfaceChange("default network lost");
        used = null;
        use.network(null);
        target.updateDefaultInterface("", -1, false, false);
    }

    /**
     * The network the tunnel runs over now, for the interface being built: the system takes the
     * underlying networks only from an established VPN, and the first report comes before that.
     */
    Network used() {
        return used;
    }

    /** The device's interfaces other than VPNs, as the core wants them. */
    NetworkInterfaceIterator interfaces() {
        List<NetworkInterface> found = new ArrayList<>();
        List<String> seen = new ArrayList<>();
        for (Network network : connectivity.getAllNetworks()) {
            LinkProperties properties = connectivity.getLinkProperties(network);
            NetworkCapabilities capabilities = connectivity.getNetworkCapabilities(network);
            if (properties == null || capabilities == null) continue;
            if (capabilities.hasTransport(NetworkCapabilities.TRANSPORT_VPN)) continue;
            String name = properties.getInterfaceName();
            if (name == null || seen.contains(name)) continue;
            java.net.NetworkInterface system;
            try {
                system = java.net.NetworkInterface.getByName(name);
            } catch (SocketException e) {
                continue;
            }
            if (system == null) continue;
            seen.add(name);

            NetworkInterface item = new NetworkInterface();
            item.setName(name);
            item.setIndex(system.getIndex());
            item.setMTU(mtuOf(system));
            item.setFlags(flagsOf(system));
            item.setType(typeOf(capabilities));
            item.setMetered(!capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_NOT_METERED));
            List<String> addresses = new ArrayList<>();
            for (LinkAddress address : properties.getLinkAddresses()) {
                addresses.add(hostOf(address.getAddress()) + "/" + address.getPrefixLength());
            }
            item.setAddresses(strings(addresses));
            List<String> dns = new ArrayList<>();
            for (InetAddress server : properties.getDnsServers()) dns.add(hostOf(server));
            item.setDNSServer(strings(dns));
            found.add(item);
        }
        return new NetworkInterfaceIterator() {
            private int next;

            @Override
            public boolean hasNext() {
                return next < found.size();
            }

            @Override
            public NetworkInterface next() {
                return found.get(next++);
            }
        };
    }

    private static int indexOf(String name) {
        try {
            java.net.NetworkInterface system = java.net.NetworkInterface.getByName(name);
            return system == null ? -1 : system.getIndex();
        } catch (SocketException e) {
            return -1;
        }
    }

    private static int mtuOf(java.net.NetworkInterface system) {
        try {
            return system.getMTU();
        } catch (SocketException e) {
            return 1500;
        }
    }

    /** The interface flags in the kernel's own bits, which is what the core reads. */
    private static int flagsOf(java.net.NetworkInterface system) {
        int flags = 0;
        try {
            if (system.isUp()) flags |= OsConstants.IFF_UP | OsConstants.IFF_RUNNING;
            if (system.isLoopback()) flags |= OsConstants.IFF_LOOPBACK;
            if (system.isPointToPoint()) flags |= OsConstants.IFF_POINTOPOINT;
            if (system.supportsMulticast()) flags |= OsConstants.IFF_MULTICAST;
        } catch (SocketException e) {
            // Leave what was read.
        }
        return flags;
    }

    private static int typeOf(NetworkCapabilities capabilities) {
        if (capabilities.hasTransport(NetworkCapabilities.TRANSPORT_WIFI)) return Libbox.InterfaceTypeWIFI;
        if (capabilities.hasTransport(NetworkCapabilities.TRANSPORT_CELLULAR)) return Libbox.InterfaceTypeCellular;
        if (capabilities.hasTransport(NetworkCapabilities.TRANSPORT_ETHERNET)) return Libbox.InterfaceTypeEthernet;
        return Libbox.InterfaceTypeOther;
    }

    /** The address as text without an IPv6 scope ("%wlan0"), which the core's parser refuses. */
    private static String hostOf(InetAddress address) {
        String host = address.getHostAddress();
        int scope = host == null ? -1 : host.indexOf('%');
        return scope < 0 ? String.valueOf(host) : host.substring(0, scope);
    }

    static StringIterator strings(List<String> values) {
        return new StringIterator() {
            private int next;

            @Override
            public int len() {
                return values.size() - next;
            }

            @Override
            public boolean hasNext() {
                return next < values.size();
            }

            @Override
            public String next() {
                return values.get(next++);
            }
        };
    }
}
