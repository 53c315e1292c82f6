// The tunnel core's binding at v1.12.25, by gomobile's naming rule (see Libbox.java).
package io.nekohasekai.libbox;

/** Only named by the app, which answers null (no platform resolver). */
public interface LocalDNSTransport {}
