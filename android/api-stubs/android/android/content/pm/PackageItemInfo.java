package android.content.pm;

import stubs.Since;

@Since(1)
public class PackageItemInfo {
    public String packageName;
    public CharSequence loadLabel(PackageManager pm) { throw new RuntimeException(); }
}
