import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zindra.app',
  appName: 'Zindra',
  webDir: 'dist',
};

export default config;
