// The windows the log-in dialog opens in. In a browser: a popup over the app, watched until it closes.
// On a phone: the in-app browser; the redirect page hands the outcome back through the app's link.
import type { LoginWindow, LoginWindows } from './client';

const POPUP_FEATURES = 'popup,width=480,height=720';
const CLOSED_CHECK_MS = 250;

export function popupWindows(host: Window = window): LoginWindows {
  return {
    open(address, onClosed) {
      const popup = host.open(address, 'facebook-login', POPUP_FEATURES);
      if (!popup) return null;
      const watch = host.setInterval(() => {
        if (!popup.closed) return;
        host.clearInterval(watch);
        onClosed();
      }, CLOSED_CHECK_MS);
      return { close: () => popup.close() };
    },
  };
}

export function inAppBrowserWindows(): LoginWindows {
  return {
    open(address, onClosed) {
      let open = true;
      const window: LoginWindow = {
        close: () => {
          open = false;
          void import('@capacitor/browser').then(({ Browser }) => Browser.close()).catch(() => undefined);
        },
      };
      void import('@capacitor/browser')
        .then(async ({ Browser }) => {
          const finished = await Browser.addListener('browserFinished', () => {
            void finished.remove();
            // Closed by the member before the dialog ended; a window we closed ourselves has been settled.
            if (open) onClosed();
          });
          await Browser.open({ url: address, presentationStyle: 'popover' });
        })
        .catch(() => onClosed());
      return window;
    },
  };
}
