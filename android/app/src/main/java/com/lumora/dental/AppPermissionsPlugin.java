package com.lumora.dental;

import android.Manifest;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * The permissions no maintained plugin covers: the storage permissions by API level, installing
 * packages, and the SDK level. Answers { status: "granted" | "denied" | "notAsked" }.
 *
 * Capacitor grants an alias only when every one of its strings is granted, and rejects a request
 * naming a string the manifest does not declare on the running level. So each alias holds exactly
 * what the manifest declares on the levels the app asks for it (src/storage_permission.ts):
 * - "storage", API 26 to 29: reading and writing shared storage;
 * - "readStorage", API 30 to 32: reading only (WRITE_EXTERNAL_STORAGE ends at 29 in the manifest;
 *   from 30 on the app writes its own files into the media folders without it);
 * - "photos" and "videos", API 33 and later: one per media kind;
 * - "selectedPhotos", API 34 and later: the partial access the user may choose instead.
 */
@CapacitorPlugin(
    name = "AppPermissions",
    permissions = {
        @Permission(alias = "photos", strings = { Manifest.permission.READ_MEDIA_IMAGES }),
        @Permission(alias = "videos", strings = { Manifest.permission.READ_MEDIA_VIDEO }),
        @Permission(alias = "selectedPhotos", strings = { Manifest.permission.READ_MEDIA_VISUAL_USER_SELECTED }),
        @Permission(
            alias = "storage",
            strings = { Manifest.permission.READ_EXTERNAL_STORAGE, Manifest.permission.WRITE_EXTERNAL_STORAGE }
        ),
        @Permission(alias = "readStorage", strings = { Manifest.permission.READ_EXTERNAL_STORAGE })
    }
)
public class AppPermissionsPlugin extends Plugin {

    private static final String INSTALL = "installPackages";

    @PluginMethod
    public void sdkInt(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", Build.VERSION.SDK_INT);
        call.resolve(result);
    }

    @PluginMethod
    public void check(PluginCall call) {
        String permission = call.getString("permission", "");
        if (INSTALL.equals(permission)) {
            resolve(call, canInstall() ? "granted" : "denied");
        } else if (isAlias(permission)) {
            resolve(call, statusOf(permission));
        } else {
            call.reject("Unknown permission: " + permission);
        }
    }

    @PluginMethod
    public void request(PluginCall call) {
        String permission = call.getString("permission", "");
        if (INSTALL.equals(permission)) {
            if (canInstall()) {
                resolve(call, "granted");
                return;
            }
            Intent intent = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            startActivityForResult(call, intent, "installSettingsClosed");
        } else if (isAlias(permission)) {
            if (getPermissionState(permission) == PermissionState.GRANTED) {
                resolve(call, "granted");
                return;
            }
            requestPermissionForAlias(permission, call, "permissionAnswered");
        } else {
            call.reject("Unknown permission: " + permission);
        }
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        resolve(call, statusOf(call.getString("permission", "")));
    }

    @ActivityCallback
    private void installSettingsClosed(PluginCall call, ActivityResult result) {
        if (call == null) return;
        resolve(call, canInstall() ? "granted" : "denied");
    }

    private boolean isAlias(String permission) {
        return (
            "photos".equals(permission) ||
            "videos".equals(permission) ||
            "selectedPhotos".equals(permission) ||
            "storage".equals(permission) ||
            "readStorage".equals(permission)
        );
    }

    private String statusOf(String alias) {
        PermissionState state = getPermissionState(alias);
        if (state == PermissionState.GRANTED) return "granted";
        if (state == PermissionState.DENIED) return "denied";
        return "notAsked";
    }

    private boolean canInstall() {
        return getContext().getPackageManager().canRequestPackageInstalls();
    }

    private void resolve(PluginCall call, String status) {
        JSObject result = new JSObject();
        result.put("status", status);
        call.resolve(result);
    }
}
