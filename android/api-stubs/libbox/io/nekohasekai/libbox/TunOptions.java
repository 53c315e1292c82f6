// The tunnel core's binding at v1.12.25, by gomobile's naming rule (see Libbox.java).
package io.nekohasekai.libbox;

public interface TunOptions {
    RoutePrefixIterator getInet4Address();

    RoutePrefixIterator getInet6Address();

    StringBox getDNSServerAddress() throws Exception;

    int getMTU();

    boolean getAutoRoute();

    RoutePrefixIterator getInet4RouteRange();

    RoutePrefixIterator getInet6RouteRange();

    StringIterator getIncludePackage();

    StringIterator getExcludePackage();
}
