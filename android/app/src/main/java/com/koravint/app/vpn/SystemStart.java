package com.koravint.app.vpn;

/**
 * What a start command that did not come from the app does. Only the app holds a document, so
 * such a start (the system's always-on) cannot connect and the service leaves. From Android 8.1
 * on the system honours the manifest's always-on opt-out and never makes one; before, it does,
 * and a user who blocks connections without VPN has no network: a notification asks them to
 * open the app rather than the service leaving in silence.
 *
 * No Android class is used here, so these rules are tested on a plain JDK.
 */
final class SystemStart {
    /** Android 8.1, the first level that honours the always-on opt-out. */
    static final int OPT_OUT_LEVEL = 27;

    private SystemStart() {}

    static boolean askToOpenApp(int sdk, boolean ownStart, TunnelWorker.Arrival arrival) {
        return !ownStart && arrival == TunnelWorker.Arrival.LEAVE && sdk < OPT_OUT_LEVEL;
    }
}
