package android.net;

import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.IBinder;
import android.os.ParcelFileDescriptor;
import stubs.Since;

@Since(14)
public class VpnService extends Service {
    public static Intent prepare(Context context) { throw new RuntimeException(); }
    public boolean protect(int socket) { throw new RuntimeException(); }
    @Since(22) public boolean setUnderlyingNetworks(Network[] networks) { throw new RuntimeException(); }
    public IBinder onBind(Intent intent) { throw new RuntimeException(); }
    public void onRevoke() { throw new RuntimeException(); }

    @Since(14)
    public class Builder {
        public Builder() { throw new RuntimeException(); }
        public Builder setSession(String session) { throw new RuntimeException(); }
        public Builder setMtu(int mtu) { throw new RuntimeException(); }
        public Builder addAddress(String address, int prefixLength) { throw new RuntimeException(); }
        public Builder addRoute(String address, int prefixLength) { throw new RuntimeException(); }
        public Builder addDnsServer(String address) { throw new RuntimeException(); }
        @Since(21) public Builder addAllowedApplication(String packageName) throws PackageManager.NameNotFoundException { throw new RuntimeException(); }
        @Since(21) public Builder addDisallowedApplication(String packageName) throws PackageManager.NameNotFoundException { throw new RuntimeException(); }
        @Since(22) public Builder setUnderlyingNetworks(Network[] networks) { throw new RuntimeException(); }
        @Since(29) public Builder setMetered(boolean isMetered) { throw new RuntimeException(); }
        public ParcelFileDescriptor establish() { throw new RuntimeException(); }
    }
}
