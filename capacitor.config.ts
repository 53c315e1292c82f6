import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.koravint.app',
  appName: 'Koravint',
  webDir: 'dist',
  // Pinch zoom in the web view, as in a browser: small print (the diagnostics report) must
  // be reachable by enlarging it.
  zoomEnabled: true,
};

export default config;
