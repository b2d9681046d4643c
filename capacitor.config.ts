import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.chirplet',
  appName: 'Chirplet',
  webDir: 'dist',
};

export default config;
