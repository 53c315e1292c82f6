package android.content.pm;

import stubs.Since;

@Since(1)
public class ServiceInfo {
    @Since(34) public static final int FOREGROUND_SERVICE_TYPE_SPECIAL_USE = 0x40000000;
}
