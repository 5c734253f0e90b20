package app.nebulora;

import android.Manifest;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONException;

/**
 * Asks for the adventures' runtime permissions in one system request. No maintained Capacitor plugin
 * asks for arbitrary Android permissions, so each one the app may ask for is declared here under an
 * alias equal to its full Android name, and Capacitor's own request machinery (which survives the
 * activity being recreated while the dialog is up) does the asking.
 */
@CapacitorPlugin(
    name = "NebuloraPermissions",
    permissions = {
        @Permission(alias = Manifest.permission.CAMERA, strings = { Manifest.permission.CAMERA }),
        @Permission(alias = Manifest.permission.ACCESS_FINE_LOCATION, strings = { Manifest.permission.ACCESS_FINE_LOCATION }),
        @Permission(alias = Manifest.permission.ACCESS_COARSE_LOCATION, strings = { Manifest.permission.ACCESS_COARSE_LOCATION }),
        @Permission(alias = Manifest.permission.WRITE_EXTERNAL_STORAGE, strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE })
    }
)
public class NebuloraPermissionsPlugin extends Plugin {

    private static final String[] KNOWN = {
        Manifest.permission.CAMERA,
        Manifest.permission.ACCESS_FINE_LOCATION,
        Manifest.permission.ACCESS_COARSE_LOCATION,
        Manifest.permission.WRITE_EXTERNAL_STORAGE
    };

    /** A second request while the system dialog is up would replace the first call, which would never settle. */
    private boolean requesting = false;

    @PluginMethod
    public void request(PluginCall call) {
        JSArray requested = call.getArray("permissions");
        if (requested == null || requested.length() == 0) {
            call.reject("permissions must be a non-empty list of Android permission names");
            return;
        }
        List<String> aliases = new ArrayList<>();
        try {
            for (int i = 0; i < requested.length(); i++) {
                String name = requested.getString(i);
                if (!isKnown(name)) {
                    call.reject("not a permission this app asks for: " + name);
                    return;
                }
                aliases.add(name);
            }
        } catch (JSONException e) {
            call.reject("permissions must be a list of strings", e);
            return;
        }
        if (requesting) {
            call.reject("a permission request is already running");
            return;
        }
        if (getActivity() == null) {
            call.reject("no activity to ask from");
            return;
        }
        requesting = true;
        requestPermissionForAliases(aliases.toArray(new String[0]), call, "requested");
    }

    @PermissionCallback
    private void requested(PluginCall call) {
        requesting = false;
        JSObject results = new JSObject();
        try {
            JSArray requested = call.getArray("permissions");
            for (int i = 0; i < requested.length(); i++) {
                String name = requested.getString(i);
                results.put(name, getPermissionState(name) == PermissionState.GRANTED ? "granted" : "denied");
            }
        } catch (JSONException e) {
            call.reject("the permission request ended without a result", e);
            return;
        }
        JSObject answer = new JSObject();
        answer.put("results", results);
        call.resolve(answer);
    }

    private static boolean isKnown(String name) {
        for (String known : KNOWN) {
            if (known.equals(name)) return true;
        }
        return false;
    }
}
