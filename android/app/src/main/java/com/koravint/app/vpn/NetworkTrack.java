package com.koravint.app.vpn;

/**
 * What one network callback has been told of the network under the tunnel: the network it matched
 * last, with the capabilities (C) and link properties (P) that its own calls passed for it. The
 * reference warns that looking these up inside a callback can give stale or null values, so only
 * what the calls passed is kept; a network that is not the current one is ignored.
 *
 * No Android class is used here, so these rules are tested on a plain JDK.
 */
final class NetworkTrack<N, C, P> {
    private N current;
    /** The last network matched, kept across a loss: mobile after a lost Wi-Fi is a change. */
    private N last;
    private C capabilities;
    private P properties;
    /** Another network became the one and that was not yet told. */
    private boolean change;

    /** The network now matched; true when it is another than the one before (the first is none). */
    synchronized boolean available(N network) {
        if (!network.equals(current)) {
            capabilities = null;
            properties = null;
        }
        current = network;
        boolean other = last != null && !network.equals(last);
        last = network;
        change = change || other;
        return other;
    }

    /** True once after a change of network (for the first report of the new one). */
    synchronized boolean takeChange() {
        boolean was = change;
        change = false;
        return was;
    }

    /** Its capabilities changed; true when they are of the current network. */
    synchronized boolean capabilities(N network, C next) {
        if (!network.equals(current)) return false;
        capabilities = next;
        return true;
    }

    /** Its link properties changed; true when they are of the current network. */
    synchronized boolean properties(N network, P next) {
        if (!network.equals(current)) return false;
        properties = next;
        return true;
    }

    /** True when the lost network was the current one: then none is. */
    synchronized boolean lost(N network) {
        if (!network.equals(current)) return false;
        current = null;
        capabilities = null;
        properties = null;
        return true;
    }

    synchronized N current() {
        return current;
    }

    synchronized C capabilities() {
        return capabilities;
    }

    synchronized P properties() {
        return properties;
    }
}
