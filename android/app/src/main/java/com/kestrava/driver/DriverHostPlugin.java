package com.kestrava.driver;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * What the web app needs from this app that no installed plugin offers: the location sharing
 * service's configuration and status, battery optimisation, the background location permission,
 * and whether a messaging project configuration was built in.
 */
@CapacitorPlugin(
    name = "DriverHost",
    permissions = { @Permission(strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }, alias = DriverHostPlugin.BACKGROUND_LOCATION) }
)
public class DriverHostPlugin extends Plugin {

    static final String BACKGROUND_LOCATION = "backgroundLocation";

    @PluginMethod
    public void configureBackgroundService(PluginCall call) {
        LocationSharingConfig config;
        try {
            config = LocationSharingConfig.fromCall(call);
        } catch (IllegalArgumentException invalid) {
            call.reject(invalid.getMessage());
            return;
        }
        Context context = getContext();
        config.save(context);
        LocationSharingService.createChannel(context, config);
        if (Boolean.TRUE.equals(call.getBoolean("autoStart", false))) {
            try {
                LocationSharingService.start(context);
            } catch (RuntimeException refused) {
                call.reject("The location sharing service could not start", refused);
                return;
            }
        }
        call.resolve();
    }

    @PluginMethod
    public void backgroundStatus(PluginCall call) {
        JSObject result = new JSObject();
        result.put("running", LocationSharingService.isRunning());
        result.put("batteryOptimisation", batteryOptimisation());
        call.resolve(result);
    }

    private String batteryOptimisation() {
        Context context = getContext();
        PowerManager power = context.getSystemService(PowerManager.class);
        if (power == null) {
            return "unknown";
        }
        return power.isIgnoringBatteryOptimizations(context.getPackageName()) ? "exempt" : "optimised";
    }

    /**
     * The system's list of exemptions, where the driver picks this app and "Don't optimise". The
     * direct "allow this app?" dialog would need a permission that store policy keeps for a few
     * kinds of app; some makers drop the list, and then the app's own settings page is the way.
     */
    @PluginMethod
    public void openBatteryOptimisationSettings(PluginCall call) {
        Intent list = new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
        Intent details = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        JSObject result = new JSObject();
        result.put("opened", startSettings(list) || startSettings(details));
        call.resolve(result);
    }

    private boolean startSettings(Intent intent) {
        try {
            getActivity().startActivity(intent);
            return true;
        } catch (ActivityNotFoundException | SecurityException missing) {
            return false;
        }
    }

    @PluginMethod
    public void checkBackgroundLocation(PluginCall call) {
        resolveBackgroundLocation(call);
    }

    @PluginMethod
    public void requestBackgroundLocation(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || getPermissionState(BACKGROUND_LOCATION) == PermissionState.GRANTED) {
            resolveBackgroundLocation(call);
        } else {
            requestPermissionForAlias(BACKGROUND_LOCATION, call, "backgroundLocationAnswered");
        }
    }

    @PermissionCallback
    private void backgroundLocationAnswered(PluginCall call) {
        resolveBackgroundLocation(call);
    }

    private void resolveBackgroundLocation(PluginCall call) {
        String state;
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            // Before Android 10 there is no separate background permission: fine location covers it.
            boolean fine = getContext().checkSelfPermission(Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED;
            state = fine ? PermissionState.GRANTED.toString() : PermissionState.DENIED.toString();
        } else {
            state = getPermissionState(BACKGROUND_LOCATION).toString();
        }
        JSObject result = new JSObject();
        result.put(BACKGROUND_LOCATION, state);
        call.resolve(result);
    }

    @PluginMethod
    public void messagingStatus(PluginCall call) {
        // The google-services Gradle plugin turns the project configuration into this resource;
        // without it, asking the messaging library for a token would crash the app.
        // Looked up in this app's resource package, which differs from the package name when the
        // application id is overridden at build time.
        Context context = getContext();
        String resourcePackage = context.getResources().getResourcePackageName(R.string.location_sharing_channel_name);
        int appId = context.getResources().getIdentifier("google_app_id", "string", resourcePackage);
        JSObject result = new JSObject();
        result.put("configured", appId != 0);
        call.resolve(result);
    }
}
