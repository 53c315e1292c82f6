package android.content;

import android.os.Bundle;
import stubs.Since;

@Since(1)
public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public static final int FLAG_ACTIVITY_CLEAR_TOP = 0x04000000;
    public static final int FLAG_ACTIVITY_SINGLE_TOP = 0x20000000;
    public static final String ACTION_SCREEN_ON = "android.intent.action.SCREEN_ON";
    public static final String ACTION_BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED";
    public Intent(String action) { throw new RuntimeException(); }
    public Intent(Context packageContext, Class<?> cls) { throw new RuntimeException(); }
    public Intent setAction(String action) { throw new RuntimeException(); }
    public String getAction() { throw new RuntimeException(); }
    public Intent addFlags(int flags) { throw new RuntimeException(); }
    public Intent putExtra(String name, String value) { throw new RuntimeException(); }
    public String getStringExtra(String name) { throw new RuntimeException(); }
    public void removeExtra(String name) { throw new RuntimeException(); }
    public Intent replaceExtras(Bundle extras) { throw new RuntimeException(); }
}
