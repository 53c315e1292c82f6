package android.app;

import stubs.Since;

@Since(1)
public class NotificationManager {
    @Since(24) public static final int IMPORTANCE_LOW = 2;
    public void notify(int id, Notification notification) { throw new RuntimeException(); }
    public void cancel(int id) { throw new RuntimeException(); }
    @Since(26) public void createNotificationChannel(NotificationChannel channel) { throw new RuntimeException(); }
}
