import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.koravint.app',
  appName: 'Koravint',
  webDir: 'dist',
};

export default config;
