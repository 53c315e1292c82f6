package android.net;

import stubs.Since;

@Since(21)
public final class NetworkCapabilities {
    public static final int NET_CAPABILITY_INTERNET = 12;
    public static final int NET_CAPABILITY_NOT_METERED = 11;
    public static final int NET_CAPABILITY_NOT_VPN = 15;
    @Since(23) public static final int NET_CAPABILITY_VALIDATED = 16;
    public static final int TRANSPORT_CELLULAR = 0;
    public static final int TRANSPORT_WIFI = 1;
    public static final int TRANSPORT_ETHERNET = 3;
    public static final int TRANSPORT_VPN = 4;
    public boolean hasCapability(int capability) { throw new RuntimeException(); }
    public boolean hasTransport(int transportType) { throw new RuntimeException(); }
}
