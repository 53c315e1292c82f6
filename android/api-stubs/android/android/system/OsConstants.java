package android.system;

import stubs.Since;

/** Filled in at run time from the device's kernel headers: read, not inlined. */
@Since(21)
public final class OsConstants {
    public static final int IFF_UP = v();
    public static final int IFF_RUNNING = v();
    public static final int IFF_LOOPBACK = v();
    public static final int IFF_POINTOPOINT = v();
    public static final int IFF_MULTICAST = v();

    private static int v() { throw new RuntimeException(); }
}
