package com.kestrava.driver;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.os.IBinder;

/**
 * The foreground service that keeps the persistent "location sharing" notification while it
 * runs. No web code runs here: showing the notification with the configured title and text is
 * all the service's entry point does, so the service does it natively.
 */
public class LocationSharingService extends Service {

    // Set while the service is in the foreground; the service lives in the app's own process, so
    // the plugin reads the truth here (and a process that died took the service with it).
    private static volatile boolean running = false;

    static boolean isRunning() {
        return running;
    }

    static void start(Context context) {
        Intent intent = new Intent(context, LocationSharingService.class);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            context.startForegroundService(intent);
        } else {
            context.startService(intent);
        }
    }

    static void createChannel(Context context, LocationSharingConfig config) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            return;
        }
        NotificationChannel channel = new NotificationChannel(
            config.channelId,
            context.getString(R.string.location_sharing_channel_name),
            NotificationManager.IMPORTANCE_LOW
        );
        channel.setShowBadge(false);
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager != null) {
            manager.createNotificationChannel(channel);
        }
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        LocationSharingConfig config = LocationSharingConfig.load(this);
        if (config == null) {
            running = false;
            stopSelf(startId);
            return START_NOT_STICKY;
        }
        createChannel(this, config);
        Notification notification = buildNotification(config);
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && config.serviceTypes != 0) {
                startForeground(config.notificationId, notification, config.serviceTypes);
            } else {
                startForeground(config.notificationId, notification);
            }
        } catch (RuntimeException refused) {
            // The platform refuses a location service without the location permission, and some
            // starts from the background; end quietly instead of crashing at boot.
            running = false;
            stopSelf(startId);
            return START_NOT_STICKY;
        }
        running = true;
        return START_STICKY;
    }

    @Override
    public void onDestroy() {
        running = false;
        super.onDestroy();
    }

    @SuppressWarnings("deprecation") // the channel-less builder is the only one before Android 8
    private Notification buildNotification(LocationSharingConfig config) {
        Notification.Builder builder = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? new Notification.Builder(this, config.channelId)
            : new Notification.Builder(this);
        builder
            .setContentTitle(config.title)
            .setContentText(config.text)
            .setSmallIcon(R.drawable.ic_stat_location_sharing)
            .setOngoing(true)
            .setShowWhen(false);
        Intent launch = getPackageManager().getLaunchIntentForPackage(getPackageName());
        if (launch != null) {
            builder.setContentIntent(PendingIntent.getActivity(this, 0, launch, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT));
        }
        return builder.build();
    }
}
