package com.koravint.app.vpn;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import androidx.core.app.NotificationCompat;
import com.koravint.app.R;

/** The tunnel service's foreground notification: connecting, or connected with the node, and "断开连接". */
final class TunnelNotification {
    private static final String CHANNEL_ID = "tunnel";
    private static final int NOTIFICATION_ID = 1;
    private static final int OPEN_APP_ID = 2;

    private TunnelNotification() {}

    /** Puts the service in the foreground with the notification; a null name means still connecting. */
    static void show(Service service, String name) {
        Notification notification = build(service, name);
        NotificationManager manager = service.getSystemService(NotificationManager.class);
        // The app connects now: a request to open it has been answered.
        if (manager != null) manager.cancel(OPEN_APP_ID);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            service.startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE);
        } else {
            service.startForeground(NOTIFICATION_ID, notification);
        }
    }

    /**
     * A start by the system (always-on) that cannot connect, since only the app holds a document: a
     * notification, not in the foreground, asks the user to open the app. Before Android 8.1 the
     * system ignores the manifest's always-on opt-out, and with "block connections without VPN" the
     * device has no network until the app connects.
     */
    static void askToOpenApp(Service service) {
        NotificationManager manager = service.getSystemService(NotificationManager.class);
        if (manager == null) return;
        channel(service, manager);
        Notification notification = new NotificationCompat.Builder(service, CHANNEL_ID)
            .setSmallIcon(R.drawable.ic_stat_tunnel)
            .setContentTitle(service.getString(R.string.tunnel_open_app))
            .setAutoCancel(true)
            .setCategory(NotificationCompat.CATEGORY_SERVICE)
            .setContentIntent(openApp(service))
            .build();
        manager.notify(OPEN_APP_ID, notification);
    }

    private static void channel(Service service, NotificationManager manager) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            manager.createNotificationChannel(
                new NotificationChannel(CHANNEL_ID, service.getString(R.string.tunnel_channel), NotificationManager.IMPORTANCE_LOW)
            );
        }
    }

    private static PendingIntent openApp(Service service) {
        Intent launch = service.getPackageManager().getLaunchIntentForPackage(service.getPackageName());
        return launch == null
            ? null
            : PendingIntent.getActivity(service, 0, launch, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    private static Notification build(Service service, String name) {
        NotificationManager manager = service.getSystemService(NotificationManager.class);
        if (manager != null) channel(service, manager);
        PendingIntent open = openApp(service);
        PendingIntent disconnect = PendingIntent.getService(
            service,
            1,
            new Intent(service, KoravintVpnService.class).setAction(KoravintVpnService.ACTION_STOP),
            PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT
        );
        NotificationCompat.Builder builder = new NotificationCompat.Builder(service, CHANNEL_ID)
            .setSmallIcon(R.drawable.ic_stat_tunnel)
            .setContentTitle(service.getString(name == null ? R.string.tunnel_connecting : R.string.tunnel_connected))
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setShowWhen(false)
            .setCategory(NotificationCompat.CATEGORY_SERVICE)
            .setPriority(NotificationCompat.PRIORITY_LOW)
            .setContentIntent(open)
            .addAction(0, service.getString(R.string.tunnel_disconnect), disconnect);
        if (name != null && !name.isEmpty()) builder.setContentText(service.getString(R.string.tunnel_node, name));
        return builder.build();
    }
}
