package app.chirplet;

import android.os.Bundle;
import app.chirplet.buildflags.BuildFlagsPlugin;
import app.chirplet.sharedstorage.SharedStoragePlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // `cap sync` finds npm plugins only; the app's own plugins are registered by hand,
        // before the bridge starts.
        registerPlugin(SharedStoragePlugin.class);
        registerPlugin(BuildFlagsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
