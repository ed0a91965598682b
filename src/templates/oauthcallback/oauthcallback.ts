// The OAuth redirect page: Facebook's log-in dialog ends here. The page hands its full address, as
// loaded, to the Facebook client of the window that opened it, then closes itself. In the phone's in-app
// browser no window opened it, so the address goes back to the app through the app's own link.
// Its names (shared/facebookCallback.ts) are written in by the build (vite.config.ts).
declare const __OAUTH_CALLBACK_GLOBAL__: string;
declare const __APP_LINK__: string;
const OAUTH_CALLBACK_GLOBAL = __OAUTH_CALLBACK_GLOBAL__;
const APP_LINK = __APP_LINK__;

type Opener = Window & { [OAUTH_CALLBACK_GLOBAL]?: (address: string) => void };

function handToOpener(address: string): boolean {
  try {
    const callback = (window.opener as Opener | null)?.[OAUTH_CALLBACK_GLOBAL];
    if (typeof callback !== 'function') return false;
    callback(address);
    return true;
  } catch {
    // An opener of another origin cannot be reached, and is not ours.
    return false;
  }
}

const address = window.location.href;
if (handToOpener(address)) {
  window.close();
} else if (!window.opener) {
  const { search, hash } = window.location;
  window.location.replace(`${APP_LINK}${search}${hash}`);
}
