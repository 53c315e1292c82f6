package android.service.quicksettings;

import stubs.Since;

@Since(24)
public final class Tile {
    public static final int STATE_INACTIVE = 1;
    public static final int STATE_ACTIVE = 2;
    public void setState(int state) { throw new RuntimeException(); }
    public void setLabel(CharSequence label) { throw new RuntimeException(); }
    @Since(29) public void setSubtitle(CharSequence subtitle) { throw new RuntimeException(); }
    public void updateTile() { throw new RuntimeException(); }
}
