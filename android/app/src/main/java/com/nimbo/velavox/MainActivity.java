package com.nimbo.velavox;

import android.os.Bundle;
import android.webkit.WebView;

import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;

import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

import java.util.Locale;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugins must be known before the bridge starts.
        registerPlugin(HostChannelPlugin.class);
        registerPlugin(ProtectedStorePlugin.class);
        registerPlugin(InstallerPlugin.class);
        registerPlugin(AppSettingsPlugin.class);
        super.onCreate(savedInstanceState);
        shareInsetsWithPage();
    }

    /**
     * The status bar overlays the page, and a WebView may report env(safe-area-inset-*)
     * as 0; the app reads the system bars' insets from --vela-inset-top/bottom instead.
     */
    private void shareInsetsWithPage() {
        WebView webView = getBridge().getWebView();
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, insets) -> {
            Insets bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            float density = view.getResources().getDisplayMetrics().density;
            String script = String.format(Locale.ROOT,
                    "document.documentElement.style.setProperty('--vela-inset-top','%.1fpx');"
                            + "document.documentElement.style.setProperty('--vela-inset-bottom','%.1fpx');",
                    bars.top / density, bars.bottom / density);
            ((WebView) view).evaluateJavascript(script, null);
            return insets;
        });
        // A reloaded page starts without the values: hand them over again.
        getBridge().addWebViewListener(new WebViewListener() {
            @Override
            public void onPageLoaded(WebView loaded) {
                ViewCompat.requestApplyInsets(loaded);
            }
        });
    }
}
