package android.content;

import stubs.Since;

@Since(1)
public abstract class BroadcastReceiver {
    public BroadcastReceiver() { throw new RuntimeException(); }
    public abstract void onReceive(Context context, Intent intent);
}
