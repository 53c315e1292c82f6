package android.graphics.drawable;

import android.graphics.Canvas;
import stubs.Since;

@Since(1)
public abstract class Drawable {
    public void setBounds(int left, int top, int right, int bottom) { throw new RuntimeException(); }
    public abstract void draw(Canvas canvas);
}
