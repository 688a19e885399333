package kr.zav.crew;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Local plugins must be registered before the bridge starts in super.onCreate.
        registerPlugin(DurableFilePlugin.class);
        registerPlugin(LocationAccessPlugin.class);
        registerPlugin(PushSetupPlugin.class);
        super.onCreate(savedInstanceState);
        // Set by the debug build's resources only, so its page (https://localhost) can reach the
        // development server at http://10.0.2.2:8787; a release build keeps refusing mixed content.
        if (bridge != null && getResources().getBoolean(R.bool.allow_mixed_content)) {
            bridge.getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
    }
}
