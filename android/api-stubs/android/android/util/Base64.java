package android.util;

import stubs.Since;

@Since(8)
public class Base64 {
    public static final int DEFAULT = 0;
    public static final int NO_WRAP = 2;
    public static String encodeToString(byte[] input, int flags) { throw new RuntimeException(); }
}
