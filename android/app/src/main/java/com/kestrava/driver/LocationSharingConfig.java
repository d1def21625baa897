package com.kestrava.driver;

import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.ServiceInfo;
import com.getcapacitor.JSArray;
import com.getcapacitor.PluginCall;
import org.json.JSONException;

/**
 * What the web app configured for the location sharing service, kept on the device so that the
 * boot receiver can start the service without the app running. Holds no personal data.
 */
final class LocationSharingConfig {

    private static final String PREFS = "kestrava_location_sharing";

    final boolean autoStartOnBoot;
    final String title;
    final String text;
    final String channelId;
    final int notificationId;
    /** 0: the types the manifest declares for the service. */
    final int serviceTypes;

    private LocationSharingConfig(boolean autoStartOnBoot, String title, String text, String channelId, int notificationId, int serviceTypes) {
        this.autoStartOnBoot = autoStartOnBoot;
        this.title = title;
        this.text = text;
        this.channelId = channelId;
        this.notificationId = notificationId;
        this.serviceTypes = serviceTypes;
    }

    static LocationSharingConfig fromCall(PluginCall call) {
        String title = call.getString("notificationTitle");
        String text = call.getString("notificationText");
        String channelId = call.getString("notificationChannelId");
        Integer notificationId = call.getInt("notificationId");
        Boolean autoStartOnBoot = call.getBoolean("autoStartOnBoot");
        if (title == null || text == null || channelId == null || channelId.isEmpty() || notificationId == null || autoStartOnBoot == null) {
            throw new IllegalArgumentException("Incomplete location sharing configuration");
        }
        // Android ignores a notification id of 0 for foreground services.
        if (notificationId == 0) {
            throw new IllegalArgumentException("The notification id must not be 0");
        }
        return new LocationSharingConfig(autoStartOnBoot, title, text, channelId, notificationId, serviceTypes(call.getArray("foregroundServiceTypes")));
    }

    private static int serviceTypes(JSArray names) {
        if (names == null) {
            return 0;
        }
        int types = 0;
        try {
            for (Object name : names.toList()) {
                if (!"location".equals(name)) {
                    throw new IllegalArgumentException("Unsupported foreground service type: " + name);
                }
                types |= ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION;
            }
        } catch (JSONException e) {
            throw new IllegalArgumentException("Foreground service types must be names", e);
        }
        return types;
    }

    void save(Context context) {
        prefs(context)
            .edit()
            .putBoolean("autoStartOnBoot", autoStartOnBoot)
            .putString("title", title)
            .putString("text", text)
            .putString("channelId", channelId)
            .putInt("notificationId", notificationId)
            .putInt("serviceTypes", serviceTypes)
            .commit();
    }

    /** The saved configuration, or null when the app never configured the service. */
    static LocationSharingConfig load(Context context) {
        SharedPreferences prefs = prefs(context);
        String title = prefs.getString("title", null);
        String text = prefs.getString("text", null);
        String channelId = prefs.getString("channelId", null);
        int notificationId = prefs.getInt("notificationId", 0);
        if (title == null || text == null || channelId == null || notificationId == 0) {
            return null;
        }
        return new LocationSharingConfig(prefs.getBoolean("autoStartOnBoot", false), title, text, channelId, notificationId, prefs.getInt("serviceTypes", 0));
    }

    private static SharedPreferences prefs(Context context) {
        return context.getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }
}
