import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.chirplet',
  appName: 'Chirplet',
  webDir: 'dist',
  android: {
    // From API 35 the window is drawn edge to edge (at 36 without an opt-out). Capacitor's "auto"
    // would keep the web view clear of the bars and the cutout but not of the keyboard, so the
    // app's MainActivity sets those margins itself (SystemBarMargins.java), keyboard included.
    adjustMarginsForEdgeToEdge: 'disable',
  },
};

export default config;
