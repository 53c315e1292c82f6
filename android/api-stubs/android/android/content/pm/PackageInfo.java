package android.content.pm;

import stubs.Since;

@Since(1)
public class PackageInfo {
    public String packageName;
    public ApplicationInfo applicationInfo;
    public String[] requestedPermissions;
}
