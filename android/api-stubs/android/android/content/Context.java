package android.content;

import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import java.io.File;
import stubs.Since;

@Since(1)
public abstract class Context {
    public abstract Context getApplicationContext();
    public abstract PackageManager getPackageManager();
    public abstract AssetManager getAssets();
    public abstract String getPackageName();
    public abstract File getFilesDir();
    public abstract File getCacheDir();
    public abstract void startActivity(Intent intent);
    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) { throw new RuntimeException(); }
    public void unregisterReceiver(BroadcastReceiver receiver) { throw new RuntimeException(); }
    public final String getString(int resId) { throw new RuntimeException(); }
    public final String getString(int resId, Object... formatArgs) { throw new RuntimeException(); }
    @Since(23) public final <T> T getSystemService(Class<T> serviceClass) { throw new RuntimeException(); }
}
