// The tunnel core's binding at v1.12.25, by gomobile's naming rule (see Libbox.java).
package io.nekohasekai.libbox;

public final class SetupOptions {
    public SetupOptions() {}

    public final native void setBasePath(String v);

    public final native void setWorkingPath(String v);

    public final native void setTempPath(String v);

    public final native void setFixAndroidStack(boolean v);
}
