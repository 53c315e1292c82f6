package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;
import stubs.Since;

@Since(1)
public abstract class Service extends ContextWrapper {
    @Since(5) public static final int START_NOT_STICKY = 2;
    @Since(24) public static final int STOP_FOREGROUND_REMOVE = 1;
    public void onCreate() { throw new RuntimeException(); }
    @Since(5) public int onStartCommand(Intent intent, int flags, int startId) { throw new RuntimeException(); }
    public void onDestroy() { throw new RuntimeException(); }
    public abstract IBinder onBind(Intent intent);
    @Since(5) public final void startForeground(int id, Notification notification) { throw new RuntimeException(); }
    @Since(29) public final void startForeground(int id, Notification notification, int foregroundServiceType) { throw new RuntimeException(); }
    @Since(24) public final void stopForeground(int notificationBehavior) { throw new RuntimeException(); }
    public final boolean stopSelfResult(int startId) { throw new RuntimeException(); }
}
