package android.os;

import stubs.Since;

@Since(1)
public class HandlerThread extends Thread {
    public HandlerThread(String name) { throw new RuntimeException(); }
    public Looper getLooper() { throw new RuntimeException(); }
    @Since(18) public boolean quitSafely() { throw new RuntimeException(); }
}
