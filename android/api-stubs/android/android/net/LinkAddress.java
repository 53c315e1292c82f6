package android.net;

import java.net.InetAddress;
import stubs.Since;

@Since(21)
public class LinkAddress {
    public InetAddress getAddress() { throw new RuntimeException(); }
    public int getPrefixLength() { throw new RuntimeException(); }
}
