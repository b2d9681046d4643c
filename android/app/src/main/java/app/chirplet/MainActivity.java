package app.chirplet;

import android.os.Bundle;
import app.chirplet.sharedstorage.SharedStoragePlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // `cap sync` finds npm plugins only; a plugin of the app itself is registered by hand,
        // before the bridge starts.
        registerPlugin(SharedStoragePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
