// The tunnel core's binding at v1.12.25, by gomobile's naming rule (see Libbox.java).
package io.nekohasekai.libbox;

/** NewService does not start with "NewBoxService", so it is Libbox.newService and this keeps the no-argument constructor. */
public final class BoxService {
    public BoxService() {}

    public native void start() throws Exception;

    public native void close() throws Exception;
}
