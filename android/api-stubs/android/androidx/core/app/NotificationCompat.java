package androidx.core.app;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;
import stubs.Since;

@Since(21)
public class NotificationCompat {
    public static final String CATEGORY_SERVICE = "service";
    public static final int PRIORITY_LOW = -1;

    @Since(21)
    public static class Builder {
        public Builder(Context context, String channelId) { throw new RuntimeException(); }
        public Builder setSmallIcon(int icon) { throw new RuntimeException(); }
        public Builder setContentTitle(CharSequence title) { throw new RuntimeException(); }
        public Builder setContentText(CharSequence text) { throw new RuntimeException(); }
        public Builder setOngoing(boolean ongoing) { throw new RuntimeException(); }
        public Builder setAutoCancel(boolean autoCancel) { throw new RuntimeException(); }
        public Builder setOnlyAlertOnce(boolean onlyAlertOnce) { throw new RuntimeException(); }
        public Builder setShowWhen(boolean show) { throw new RuntimeException(); }
        public Builder setCategory(String category) { throw new RuntimeException(); }
        public Builder setPriority(int pri) { throw new RuntimeException(); }
        public Builder setContentIntent(PendingIntent intent) { throw new RuntimeException(); }
        public Builder addAction(int icon, CharSequence title, PendingIntent intent) { throw new RuntimeException(); }
        public Notification build() { throw new RuntimeException(); }
    }
}
