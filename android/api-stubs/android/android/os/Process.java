package android.os;

import stubs.Since;

@Since(1)
public class Process {
    @Since(29) public static final int INVALID_UID = -1;
}
