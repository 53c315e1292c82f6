package android.content.pm;

import stubs.Since;

@Since(1)
public class ApplicationInfo {
    public int uid;
}
