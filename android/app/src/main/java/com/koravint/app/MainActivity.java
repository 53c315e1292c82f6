package com.koravint.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.koravint.app.http.KoravintHttpPlugin;
import com.koravint.app.vpn.KoravintLaunchPlugin;
import com.koravint.app.vpn.KoravintVpnPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts; npm plugins register themselves.
        registerPlugin(KoravintVpnPlugin.class);
        registerPlugin(KoravintHttpPlugin.class);
        registerPlugin(KoravintLaunchPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
