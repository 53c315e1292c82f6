package android.content;

import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import java.io.File;
import stubs.Since;

@Since(1)
public class ContextWrapper extends Context {
    public Context getApplicationContext() { throw new RuntimeException(); }
    public PackageManager getPackageManager() { throw new RuntimeException(); }
    public AssetManager getAssets() { throw new RuntimeException(); }
    public String getPackageName() { throw new RuntimeException(); }
    public File getFilesDir() { throw new RuntimeException(); }
    public File getCacheDir() { throw new RuntimeException(); }
    public void startActivity(Intent intent) { throw new RuntimeException(); }
}
