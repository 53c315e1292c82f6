package android.service.quicksettings;

import android.app.PendingIntent;
import android.app.Service;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.os.IBinder;
import stubs.Since;

@Since(24)
public class TileService extends Service {
    public void onStartListening() { throw new RuntimeException(); }
    public void onStopListening() { throw new RuntimeException(); }
    public void onClick() { throw new RuntimeException(); }
    public final Tile getQsTile() { throw new RuntimeException(); }
    public final boolean isLocked() { throw new RuntimeException(); }
    public final void unlockAndRun(Runnable runnable) { throw new RuntimeException(); }
    public final void startActivityAndCollapse(Intent intent) { throw new RuntimeException(); }
    @Since(34) public final void startActivityAndCollapse(PendingIntent pendingIntent) { throw new RuntimeException(); }
    public static final void requestListeningState(Context context, ComponentName component) { throw new RuntimeException(); }
    public IBinder onBind(Intent intent) { throw new RuntimeException(); }
}
