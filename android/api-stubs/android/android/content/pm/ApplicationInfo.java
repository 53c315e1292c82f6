package android.content.pm;

import stubs.Since;

@Since(1)
public class ApplicationInfo extends PackageItemInfo {
    public static final int FLAG_SYSTEM = 1 << 0;
    public static final int FLAG_UPDATED_SYSTEM_APP = 1 << 7;
    public int flags;
    public int uid;
}
