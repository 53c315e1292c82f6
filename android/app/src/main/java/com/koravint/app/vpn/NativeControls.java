package com.koravint.app.vpn;

import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.List;

/**
 * What the device's own controls of the tunnel (the Quick Settings tile, the notification's
 * "断开连接") and the page tell each other, within the app's process: the page's connect
 * under way, a stop the user asked for there, and an opening of the app to connect.
 *
 * The tile opens the app with a one-time token as its extra; only that token, read once,
 * makes the page connect, so no other app can have the tunnel started by sending the extra.
 */
final class NativeControls {
    static final String CONNECT = "connect";
    static final String USER_STOP = "userStop";
    static final String EXTRA = "com.koravint.app.extra.LAUNCH";

    /** The page, told that actions wait for it to take them. */
    interface Page {
        void actionsWaiting();
    }

    private static final SecureRandom RANDOM = new SecureRandom();
    private static final List<String> waiting = new ArrayList<>();
    private static Page page;
    private static String token;
    private static volatile boolean connecting;

    private NativeControls() {}

    /** The page's connect sequence runs (true) or has ended (false). */
    static void connecting(boolean running) {
        connecting = running;
    }

    static boolean connecting() {
        return connecting;
    }

    /** The token for the extra of the tile's opening of the app; a newer one replaces it. */
    static synchronized String openingToken() {
        token = Long.toHexString(RANDOM.nextLong()) + Long.toHexString(RANDOM.nextLong());
        return token;
    }

    /** The extras of an intent that opened the app, as Android's Intent gives them. */
    interface Extras {
        String string(String key);

        void remove(String key);

        /** Drops every extra, unread. */
        void drop();
    }

    /**
     * Reads the token from the extras of an intent that opened the app. The main activity is open to
     * every app, and reading one extra unpacks them all: an extra of a class this app lacks throws
     * (BadParcelableException on Android 7 to 12), on the main thread of the process the tunnel runs
     * in. Nothing here lets that through: such extras are dropped unread, and no connect follows.
     */
    static void openedBy(Extras extras) {
        String extra;
        try {
            extra = extras.string(EXTRA);
            if (extra == null) return;
            extras.remove(EXTRA);
        } catch (RuntimeException e) {
            try {
                extras.drop();
            } catch (RuntimeException ignored) {
                // Nothing more to do with an intent whose extras cannot even be dropped.
            }
            return;
        }
        opened(extra);
    }

    /** The extra of an intent that opened the app: a connect for the page when it is the token, once. */
    static void opened(String extra) {
        synchronized (NativeControls.class) {
            if (extra == null || !extra.equals(token)) return;
            token = null;
        }
        tell(CONNECT);
    }

    /**
     * The end of a stop the user asked for outside the page: the page is told once the tunnel is
     * down, so that its status poll cannot show the tunnel up again after the notice.
     */
    static Channel.Done userStop() {
        return new Channel.Done() {
            @Override
            public void done() {
                tell(USER_STOP);
            }

            @Override
            public void fail(String message) {
                tell(USER_STOP);
            }
        };
    }

    private static void tell(String action) {
        Page told;
        synchronized (NativeControls.class) {
            if (!waiting.contains(action)) waiting.add(action);
            told = page;
        }
        if (told != null) told.actionsWaiting();
    }

    /** The actions waiting, oldest first; each is taken once. */
    static synchronized List<String> take() {
        List<String> taken = new ArrayList<>(waiting);
        waiting.clear();
        return taken;
    }

    static synchronized void attach(Page next) {
        page = next;
    }

    /** The page is gone: its connect with it. */
    static void detach(Page gone) {
        synchronized (NativeControls.class) {
            if (page != gone) return;
            page = null;
        }
        connecting = false;
    }
}
