// The Facebook client as this platform offers it: popups in a browser, the in-app browser on a phone,
// the plain message box for the bridge's alerts.
import * as device from '../platform';
import type { AppConfig } from '../config';
import { createFacebookClient } from '../facebook/client';
import { FACEBOOK_CALLBACK_PATH, OAUTH_CALLBACK_GLOBAL, type FacebookClient } from '../facebook/types';
import { inAppBrowserWindows, popupWindows } from '../facebook/windows';
import { logFailure } from '../deps';

const native = () => device.isNativePlatform() && device.isPluginAvailable('Browser');

export function platformFacebookClient(config: AppConfig): FacebookClient {
  // A phone's in-app browser cannot load the app's own pages, which live inside the app: there the
  // dialog returns to the backend's page.
  const redirectURL =
    config.facebookRedirectURL ||
    (native()
      ? `${config.serverURL}${FACEBOOK_CALLBACK_PATH}`
      : new URL('oauthcallback.html', document.baseURI).href);
  const client = createFacebookClient(
    { dialogURL: config.facebookDialogURL, graphURL: config.facebookGraphURL, redirectURL },
    native() ? inAppBrowserWindows() : popupWindows(),
  );
  // The redirect page in the log-in popup hands its address over here.
  Object.defineProperty(window, OAUTH_CALLBACK_GLOBAL, {
    value: (address: string) => client.oauthCallback(address),
  });
  if (native()) {
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('appUrlOpen', ({ url }) => client.oauthCallback(url)))
      .catch(logFailure);
  }
  return client;
}

/** The phone's plain alert box; in a browser, the browser's own. */
export async function systemAlert(message: string): Promise<void> {
  if (device.isNativePlatform() && device.isPluginAvailable('Dialog')) {
    const { Dialog } = await import('@capacitor/dialog');
    await Dialog.alert({ message });
    return;
  }
  window.alert(message);
}
