package app.chirplet;

import android.os.Build;
import android.view.View;
import android.view.ViewGroup;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;

/**
 * Keeps the web view clear of the status bar, the navigation bar and the display cutout once
 * Android draws the app edge to edge (API 35, and at 36 without an opt-out), and above the
 * keyboard: edge to edge, the window no longer shrinks for the keyboard, so the title sheet's
 * field would sit under it. The WebView's env(safe-area-inset-*) is not relied on. Capacitor's
 * own android.adjustMarginsForEdgeToEdge does the bars and cutout only, so it stays "disable".
 */
final class SystemBarMargins {

    private SystemBarMargins() {}

    static void keepClear(View webView) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM) return;
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, windowInsets) -> {
            Insets bars = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            Insets keyboard = windowInsets.getInsets(WindowInsetsCompat.Type.ime());
            ViewGroup.MarginLayoutParams params = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
            params.leftMargin = bars.left;
            params.topMargin = bars.top;
            params.rightMargin = bars.right;
            params.bottomMargin = Math.max(bars.bottom, keyboard.bottom);
            view.setLayoutParams(params);
            // The margins already keep the page clear; the page must not add the insets again.
            return WindowInsetsCompat.CONSUMED;
        });
    }
}
