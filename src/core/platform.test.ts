/*
 * Checks how the platform, the native flag and plugin availability follow from marks on the
 * window, using plain objects in its place.
 */
import { describe, expect, it } from 'vitest';
import { getPlatform, isNativePlatform, isPluginAvailable } from './platform';

const headers = (...names: string[]) => ({ Capacitor: { PluginHeaders: names.map((name) => ({ name })) } });
const android = { androidBridge: {}, ...headers('App', 'PushNotifications') };
const ios = { webkit: { messageHandlers: { bridge: {} } }, ...headers('App', 'AppleSignIn') };

describe('the shell the app runs in, as the native shell marks it', () => {
  // A webkit object counts as iOS only when its messageHandlers hold a bridge, and a custom
  // platform is native because its name is not 'web'.
  it.each([
    ['a browser', {}, 'web', false],
    ['a browser with the WebKit handlers of another page', { webkit: { messageHandlers: {} } }, 'web', false],
    ['the Android shell', android, 'android', true],
    ['the iOS shell', ios, 'ios', true],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, 'electron', true],
  ])('%s', (_what, win, platform, native) => {
    expect(getPlatform(win as unknown as Window)).toBe(platform);
    expect(isNativePlatform(win as unknown as Window)).toBe(native);
  });

  // In the last row PluginHeaders is an object without some(), so the array check must answer
  // false before that call could throw.
  it.each([
    ['the shell has it', ios, 'AppleSignIn', true],
    ['the shell lacks it', android, 'AppleSignIn', false],
    ['a browser', {}, 'App', false],
    ['headers that are no list', { Capacitor: { PluginHeaders: {} } }, 'App', false],
  ])('a plugin when %s', (_what, win, name, available) => {
    expect(isPluginAvailable(name, win as unknown as Window)).toBe(available);
  });
});
