import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.chirplet',
  appName: 'Chirplet',
  webDir: 'dist',
  android: {
    // From API 35 the window is drawn edge to edge (at 36 without an opt-out). "auto" makes the
    // Capacitor web view take the status bar, navigation bar and cutout insets as margins on those
    // versions, so nothing of the page sits below a bar; the WebView's env(safe-area-inset-*) is
    // not relied on.
    adjustMarginsForEdgeToEdge: 'auto',
  },
};

export default config;
