package android.app;

import stubs.Since;

@Since(1)
public class NotificationManager {
    @Since(24) public static final int IMPORTANCE_LOW = 2;
    @Since(26) public void createNotificationChannel(NotificationChannel channel) { throw new RuntimeException(); }
}
