package kr.zav.crew;

import android.Manifest;
import android.content.Context;
import android.content.Intent;
import android.location.LocationManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.location.LocationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.util.Map;

/**
 * What the geolocation plugins leave out: whether the phone's location switch is on (asked without
 * any prompt or settings dialog), the background permission as its own step, and the app's settings
 * page. Capacitor's inherited checkPermissions/requestPermissions serve the aliases below.
 */
@CapacitorPlugin(
    name = "LocationAccess",
    permissions = {
        @Permission(
            alias = "location",
            strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION }
        ),
        // Android 10+ grants it only after the foreground permission, as a separate request; below
        // that it does not exist (see backgroundState).
        @Permission(alias = "background", strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }),
        @Permission(alias = "notifications", strings = { Manifest.permission.POST_NOTIFICATIONS })
    }
)
public class LocationAccessPlugin extends Plugin {

    /**
     * Android 9 and older have no background-location permission: the foreground one allows use in
     * the background too. Asked there, the unknown permission would read as never granted.
     */
    static PermissionState backgroundState(int sdkInt, PermissionState location, PermissionState background) {
        return sdkInt < Build.VERSION_CODES.Q ? location : background;
    }

    // Behind checkPermissions, requestPermissions' answer and getPermissionState alike.
    @Override
    public Map<String, PermissionState> getPermissionStates() {
        Map<String, PermissionState> states = super.getPermissionStates();
        PermissionState background = backgroundState(Build.VERSION.SDK_INT, states.get("location"), states.get("background"));
        states.put("background", background);
        return states;
    }

    @PluginMethod
    public void serviceEnabled(PluginCall call) {
        LocationManager manager = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        JSObject result = new JSObject();
        result.put("enabled", manager != null && LocationManagerCompat.isLocationEnabled(manager));
        call.resolve(result);
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS);
        intent.setData(Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }
}
