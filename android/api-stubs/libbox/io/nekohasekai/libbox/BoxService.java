// The tunnel core's binding at v1.12.24, by gomobile's naming rule (see Libbox.java).
package io.nekohasekai.libbox;

public final class BoxService {
    public BoxService(String configContent, PlatformInterface platformInterface) throws Exception {}

    public native void start() throws Exception;

    public native void close() throws Exception;
}
