package org.orvenda.congress;

import android.Manifest;
import android.content.Context;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * Takes the push plugin's place in a build without Firebase configuration: register() is
 * rejected (as in a browser), the permission calls and listeners work as the base plugin's.
 */
@CapacitorPlugin(name = "PushNotifications", permissions = @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = "receive"))
public class PushUnavailablePlugin extends Plugin {

    /** The google-services Gradle plugin writes google_app_id from google-services.json. */
    static boolean firebaseConfigured(Context context) {
        return context.getResources().getIdentifier("google_app_id", "string", context.getPackageName()) != 0;
    }

    @PluginMethod
    public void register(PluginCall call) {
        call.unavailable("Push notices are not set up in this build (no google-services.json)");
    }

    @PluginMethod
    public void unregister(PluginCall call) {
        call.resolve();
    }
}
