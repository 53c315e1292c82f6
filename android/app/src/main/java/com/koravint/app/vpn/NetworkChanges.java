package com.koravint.app.vpn;

import java.util.concurrent.CopyOnWriteArrayList;

/**
 * Who hears that the network under the tunnel became a different one: the plugin, which
 * passes it to the page, whose watch then checks the tunnel at once. Reported from the
 * service's network callback, also while the app is in the background.
 */
final class NetworkChanges {
    private static final CopyOnWriteArrayList<Runnable> LISTENERS = new CopyOnWriteArrayList<>();

    private NetworkChanges() {}

    static void listen(Runnable listener) {
        LISTENERS.addIfAbsent(listener);
    }

    static void unlisten(Runnable listener) {
        LISTENERS.remove(listener);
    }

    static void changed() {
        for (Runnable listener : LISTENERS) listener.run();
    }
}
