package com.koravint.app.vpn;

import android.net.VpnService;
import io.nekohasekai.libbox.InterfaceUpdateListener;
import io.nekohasekai.libbox.LocalDNSTransport;
import io.nekohasekai.libbox.NetworkInterfaceIterator;
import io.nekohasekai.libbox.PlatformInterface;
import io.nekohasekai.libbox.WIFIState;

/**
 * What both instances of the tunnel core (the device tunnel and the test instance) are
 * answered alike: their sockets protected around the tunnel, the network underneath from
 * their monitor, and none of the platform's extras.
 */
interface CorePlatform extends PlatformInterface {
    /** The instance's own monitor of the network underneath. */
    UnderlyingNetworks networks();

    /** The service whose protect() keeps a socket out of the tunnel; null while no tunnel runs. */
    VpnService protector();

    @Override
    default boolean usePlatformAutoDetectInterfaceControl() {
        return true;
    }

    /** Every socket the core opens goes around the tunnel, not into it; with no tunnel it goes by the default network anyway. */
    @Override
    default void autoDetectInterfaceControl(int fd) throws Exception {
        VpnService tunnel = protector();
        if (tunnel != null && !tunnel.protect(fd)) throw new Exception("protect(" + fd + ") failed");
    }

    /** The document names its own DNS servers; the core's own resolver serves the rest. */
    @Override
    default LocalDNSTransport localDNSTransport() {
        return null;
    }

    @Override
    default void startDefaultInterfaceMonitor(InterfaceUpdateListener listener) {
        networks().start(listener);
    }

    @Override
    default void closeDefaultInterfaceMonitor(InterfaceUpdateListener listener) {
        networks().stop();
    }

    @Override
    default NetworkInterfaceIterator getInterfaces() {
        return networks().interfaces();
    }

    @Override
    default boolean underNetworkExtension() {
        return false;
    }

    @Override
    default boolean includeAllNetworks() {
        return false;
    }

    /** No rule of either document looks at the Wi-Fi name, and reading it needs the location permission. */
    @Override
    default WIFIState readWIFIState() {
        return null;
    }

    @Override
    default void clearDNSCache() {}
}
