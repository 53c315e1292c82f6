package android.graphics;

import stubs.Since;

@Since(1)
public class Canvas {
    public Canvas(Bitmap bitmap) { throw new RuntimeException(); }
}
