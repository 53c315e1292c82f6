package android.net;

import java.net.InetAddress;
import java.util.List;
import stubs.Since;

@Since(21)
public final class LinkProperties {
    public String getInterfaceName() { throw new RuntimeException(); }
    public List<LinkAddress> getLinkAddresses() { throw new RuntimeException(); }
    public List<InetAddress> getDnsServers() { throw new RuntimeException(); }
}
