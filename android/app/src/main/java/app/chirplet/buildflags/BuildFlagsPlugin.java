package app.chirplet.buildflags;

import app.chirplet.BuildConfig;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What the Gradle build decided that the web side cannot see: whether the app was built with its
 * google-services.json (and so with the Google services plugin), which is when screen views may go
 * to Firebase Analytics.
 */
@CapacitorPlugin(name = "BuildFlags")
public class BuildFlagsPlugin extends Plugin {

    @PluginMethod
    public void get(PluginCall call) {
        JSObject flags = new JSObject();
        flags.put("firebaseConfigured", BuildConfig.FIREBASE_CONFIGURED);
        call.resolve(flags);
    }
}
