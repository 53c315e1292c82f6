package com.koravint.app.vpn;

/**
 * What the Quick Settings tile shows and what a tap on it does. The tile is active exactly while
 * the device tunnel runs. A tap stops a running tunnel and opens the app to connect otherwise;
 * while the page's connect runs (the tunnel is briefly down between two nodes) it does nothing.
 * On a locked device a tap first asks for the unlock, then decides on the state of that moment.
 * The tile is redrawn by the instance that listens while the shade shows it ({@link Listening}).
 *
 * No Android class is used here, so these rules are tested on a plain JDK.
 */
final class TileRules {
    static final String CONNECTED = "已连接";
    static final String NOT_CONNECTED = "未连接";

    enum Tap {
        /** Stop the tunnel here, as the notification's "断开连接" does. */
        STOP,
        /** Open the app, which connects as a tap on its circle does. */
        OPEN_APP,
        NOTHING,
    }

    private TileRules() {}

    static boolean active(boolean tunnelRuns) {
        return tunnelRuns;
    }

    /** The tile's second line, from Android 10 on. */
    static String subtitle(boolean tunnelRuns) {
        return tunnelRuns ? CONNECTED : NOT_CONNECTED;
    }

    /** A locked device first asks for the unlock; {@link #tap} then decides. */
    static boolean unlockFirst(boolean locked) {
        return locked;
    }

    static Tap tap(boolean tunnelRuns, boolean pageConnecting) {
        if (pageConnecting) return Tap.NOTHING;
        return tunnelRuns ? Tap.STOP : Tap.OPEN_APP;
    }

    /**
     * The tile instance the system has bound to show it, if any: only that one can redraw the tile.
     * The system may bind a new instance before it lets go of the old one, so an old one's end
     * leaves the newer in place.
     */
    static final class Listening<T> {
        private T current;

        synchronized void started(T instance) {
            current = instance;
        }

        synchronized void stopped(T instance) {
            if (current == instance) current = null;
        }

        synchronized T current() {
            return current;
        }
    }
}
