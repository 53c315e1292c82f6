package android.content.pm;

import stubs.Since;

@Since(1)
public class PermissionInfo extends PackageItemInfo {}
