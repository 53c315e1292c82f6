// The tunnel core's binding at v1.12.25, by gomobile's naming rule (see Libbox.java).
package io.nekohasekai.libbox;

public final class NetworkInterface {
    public NetworkInterface() {}

    public final native void setIndex(int v);

    public final native void setMTU(int v);

    public final native void setName(String v);

    public final native void setAddresses(StringIterator v);

    public final native void setFlags(int v);

    public final native void setType(int v);

    public final native void setDNSServer(StringIterator v);

    public final native void setMetered(boolean v);
}
