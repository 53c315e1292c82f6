package android.graphics;

import java.io.OutputStream;
import stubs.Since;

@Since(1)
public final class Bitmap {
    @Since(1)
    public enum Config { ARGB_8888 }

    @Since(1)
    public enum CompressFormat { PNG }

    public static Bitmap createBitmap(int width, int height, Config config) { throw new RuntimeException(); }
    public boolean compress(CompressFormat format, int quality, OutputStream stream) { throw new RuntimeException(); }
    public void recycle() { throw new RuntimeException(); }
}
