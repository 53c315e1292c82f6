package android.provider;

import stubs.Since;

@Since(1)
public final class Settings {
    public static final String ACTION_WIRELESS_SETTINGS = "android.settings.WIRELESS_SETTINGS";
    @Since(24) public static final String ACTION_VPN_SETTINGS = "android.settings.VPN_SETTINGS";
}
