import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.chirplet',
  appName: 'Chirplet',
  webDir: 'dist',
  plugins: {
    // Edge to edge (API 35 on), Capacitor's SystemBars pads the window by the bars, the cutout and
    // the keyboard, since the page does not ask for viewport-fit=cover; the padding shows the
    // window's deep-purple background, so the bars' icons are the light ones ("DARK" style).
    SystemBars: { insetsHandling: 'native', style: 'DARK' },
  },
};

export default config;
