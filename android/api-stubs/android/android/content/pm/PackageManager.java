package android.content.pm;

import android.content.Intent;
import android.graphics.drawable.Drawable;
import java.util.List;
import stubs.Since;

@Since(1)
public abstract class PackageManager {
    public static final int PERMISSION_GRANTED = 0;
    public static final int GET_PERMISSIONS = 0x00001000;
    @Since(1)
    public static class NameNotFoundException extends Exception {
        private static final long serialVersionUID = 1L;
    }
    @Since(3) public abstract Intent getLaunchIntentForPackage(String packageName);
    public abstract String[] getPackagesForUid(int uid);
    public abstract ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException;
    public abstract List<PackageInfo> getInstalledPackages(int flags);
    public abstract Drawable getApplicationIcon(String packageName) throws NameNotFoundException;
    public abstract PermissionInfo getPermissionInfo(String permName, int flags) throws NameNotFoundException;
}
