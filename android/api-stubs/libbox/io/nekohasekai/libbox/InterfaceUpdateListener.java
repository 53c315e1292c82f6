// The tunnel core's binding at v1.12.25, by gomobile's naming rule (see Libbox.java).
package io.nekohasekai.libbox;

public interface InterfaceUpdateListener {
    void updateDefaultInterface(String interfaceName, int interfaceIndex, boolean isExpensive, boolean isConstrained);
}
