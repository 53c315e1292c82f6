package android.net;

import android.os.Handler;
import java.net.InetSocketAddress;
import stubs.Since;

@Since(1)
public class ConnectivityManager {
    @Since(21)
    public static class NetworkCallback {
        public NetworkCallback() { throw new RuntimeException(); }
        public void onAvailable(Network network) { throw new RuntimeException(); }
        public void onLost(Network network) { throw new RuntimeException(); }
        public void onCapabilitiesChanged(Network network, NetworkCapabilities networkCapabilities) { throw new RuntimeException(); }
        public void onLinkPropertiesChanged(Network network, LinkProperties linkProperties) { throw new RuntimeException(); }
    }
    @Since(23) public Network getActiveNetwork() { throw new RuntimeException(); }
    @Since(21) public Network[] getAllNetworks() { throw new RuntimeException(); }
    @Since(21) public NetworkCapabilities getNetworkCapabilities(Network network) { throw new RuntimeException(); }
    @Since(21) public LinkProperties getLinkProperties(Network network) { throw new RuntimeException(); }
    @Since(21) public void requestNetwork(NetworkRequest request, NetworkCallback networkCallback) { throw new RuntimeException(); }
    @Since(26) public void requestNetwork(NetworkRequest request, NetworkCallback networkCallback, Handler handler) { throw new RuntimeException(); }
    @Since(31) public void registerBestMatchingNetworkCallback(NetworkRequest request, NetworkCallback networkCallback, Handler handler) { throw new RuntimeException(); }
    @Since(21) public void unregisterNetworkCallback(NetworkCallback networkCallback) { throw new RuntimeException(); }
    @Since(29) public int getConnectionOwnerUid(int protocol, InetSocketAddress local, InetSocketAddress remote) { throw new RuntimeException(); }
}
