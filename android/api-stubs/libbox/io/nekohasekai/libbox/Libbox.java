// The tunnel core's Java binding at v1.12.25 (experimental/libbox), as gomobile writes it from the
// Go source: package functions and constants are static members of Libbox; a Go interface is a
// Java interface, an exported struct a class with get<Field>/set<Field> for its exported fields;
// a method keeps its Go name with the leading capitals lowered (UIDByPackageName ->
// uidByPackageName, GetMTU -> getMTU); int32 is int, int and int64 are long; a trailing error
// result becomes "throws Exception". A function NewT... returning *T (and an error) is also a
// constructor of T; a struct without one keeps a public no-argument constructor. Only the types
// and members the app uses are here; a test holds them to gobind's own output at this version.
package io.nekohasekai.libbox;

public abstract class Libbox {
    private Libbox() {}

    public static final int InterfaceTypeWIFI = 0;
    public static final int InterfaceTypeCellular = 1;
    public static final int InterfaceTypeEthernet = 2;
    public static final int InterfaceTypeOther = 3;

    public static native BoxService newService(String configContent, PlatformInterface platformInterface) throws Exception;

    public static native void setup(SetupOptions options) throws Exception;

    public static native void redirectStderr(String path) throws Exception;
}
