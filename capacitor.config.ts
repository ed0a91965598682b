import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zindra.app',
  appName: 'Zindra',
  webDir: 'dist',
  plugins: {
    // The app sets the default style at start-up; until then the bar matches the splash.
    StatusBar: { style: 'DEFAULT', overlaysWebView: false, backgroundColor: '#2DBEB2' },
    // A message that arrives while the app is open is shown by the app's own popup.
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
  },
};

export default config;
