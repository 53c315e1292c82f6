package android.content.pm;

import android.content.Intent;
import stubs.Since;

@Since(1)
public abstract class PackageManager {
    public static final int PERMISSION_GRANTED = 0;
    @Since(1)
    public static class NameNotFoundException extends Exception {
        private static final long serialVersionUID = 1L;
    }
    @Since(3) public abstract Intent getLaunchIntentForPackage(String packageName);
    public abstract String[] getPackagesForUid(int uid);
    public abstract ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException;
}
