import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const PUSH_PLUGIN = '@capacitor/push-notifications';

/**
 * The plugin packages of the app (the platform's own packages are no plugins). The CLI loads this file
 * as CommonJS from the project's folder, where import.meta has no address.
 */
function pluginPackages(): string[] {
  const manifest = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(manifest.dependencies).filter(
    (name) =>
      name.startsWith('@capacitor/') &&
      !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
  );
}

// ANDROID_PUSH=off builds Android without the push plugin, for a project without Firebase's
// google-services.json: the plugin's first call would end the app there. The app sees no plugin and
// registers for nothing.
const androidWithoutPush = process.env.ANDROID_PUSH === 'off';

const config: CapacitorConfig = {
  appId: 'com.zindra.app',
  appName: 'Zindra',
  webDir: 'dist',
  ...(androidWithoutPush
    ? { android: { includePlugins: pluginPackages().filter((name) => name !== PUSH_PLUGIN) } }
    : {}),
  plugins: {
    // The app sets the default style at start-up; until then the bar matches the splash.
    StatusBar: { style: 'DEFAULT', overlaysWebView: false, backgroundColor: '#2DBEB2' },
    // A message that arrives while the app is open is shown by the app's own popup.
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
  },
};

export default config;
