import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.koravint.app',
  appName: 'Koravint',
  webDir: 'dist',
  // Pinch zoom in the web view, as in a browser: small print (the diagnostics report) must
  // be reachable by enlarging it.
  zoomEnabled: true,
  // Capacitor would otherwise log every plugin call's arguments in a debuggable build: the
  // tunnel's document with its credentials, the bearer token and the login body.
  loggingBehavior: 'none',
};

export default config;
