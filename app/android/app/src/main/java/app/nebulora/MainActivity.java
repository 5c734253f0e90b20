package app.nebulora;

import android.net.Uri;
import android.os.Bundle;
import androidx.activity.OnBackPressedCallback;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Local plugins are registered before the bridge starts, which happens in super.onCreate.
        registerPlugin(NebuloraPermissionsPlugin.class);
        super.onCreate(savedInstanceState);
        // Added after the App plugin's own callback, so it is asked first.
        getOnBackPressedDispatcher().addCallback(this, new AdventureBackCallback());
    }

    /**
     * While an adventure's page is shown the app's script, and with it every back-button capture, is
     * gone: the web view would go back through the app's history and drop the game unsaved. The press
     * is ignored there; the adventure leaves by loading the app's return page itself.
     */
    private final class AdventureBackCallback extends OnBackPressedCallback {

        AdventureBackCallback() {
            super(true);
        }

        @Override
        public void handleOnBackPressed() {
            if (showsAdventure()) return;
            setEnabled(false);
            getOnBackPressedDispatcher().onBackPressed();
            setEnabled(true);
        }

        private boolean showsAdventure() {
            if (getBridge() == null || getBridge().getWebView() == null) return false;
            String url = getBridge().getWebView().getUrl();
            if (url == null) return false;
            String path = Uri.parse(url).getPath();
            // Capacitor serves the data directory's files under this prefix (convertFileSrc).
            String adventures = "/_capacitor_file_" + getFilesDir().getAbsolutePath() + "/adventures/";
            return path != null && path.startsWith(adventures);
        }
    }
}
