// The tunnel core's binding at v1.12.25, by gomobile's naming rule (see Libbox.java).
package io.nekohasekai.libbox;

/** Only named by the app, which answers null. NewWIFIState makes this constructor the only one. */
public final class WIFIState {
    public WIFIState(String wifiSSID, String wifiBSSID) {}
}
