package com.kestrava.driver;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/** Starts the location sharing service after the device boots, when the app asked for that. */
public class BootReceiver extends BroadcastReceiver {

    @Override
    public void onReceive(Context context, Intent intent) {
        if (!Intent.ACTION_BOOT_COMPLETED.equals(intent.getAction())) {
            return;
        }
        LocationSharingConfig config = LocationSharingConfig.load(context);
        if (config == null || !config.autoStartOnBoot) {
            return;
        }
        try {
            LocationSharingService.start(context);
        } catch (RuntimeException refused) {
            // A start the platform does not allow from boot; the next configure or boot tries again.
        }
    }
}
