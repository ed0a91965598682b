// Connects the device's back key to the registry. On Android it is Capacitor's back button; in a browser
// the Escape key and `window.zindraBackButton()` press the same key, for desktop users and for tests.
import * as device from '../platform';
import { BackKeyPriority, type BackKeyRegistry } from './backKey';

declare global {
  interface Window {
    /** Presses the hardware back key; false when no handler took it. */
    zindraBackButton?: () => boolean;
  }
}

export function connectHardwareBack(registry: BackKeyRegistry, win: Window = window): void {
  win.zindraBackButton = () => registry.press();
  win.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    // The key is ours alone: a dialog must not close itself behind the registry's back.
    event.preventDefault();
    registry.press();
  });

  if (!device.isNativePlatform() || !device.isPluginAvailable('App')) return;
  void import('@capacitor/app').then(({ App }) => {
    // The platform's own handling, which the back action replaces once start-up installs it.
    registry.register(BackKeyPriority.Default, () => void App.exitApp());
    return App.addListener('backButton', () => registry.press());
  });
}
