// The return page of Facebook's log-in dialog, served by the backend at an address of the real web. A
// phone's in-app browser runs outside the app's web view and cannot load the app's own pages (they live
// inside its bundle), so this page hands what Facebook sent on through the app's link. Opened as the
// web app's popup on the app's own origin, it hands the address to its opener, as the app's own page does.
import { createHash } from 'node:crypto';
import { Router } from 'express';
import { APP_LINK, FACEBOOK_CALLBACK_PATH, OAUTH_CALLBACK_GLOBAL } from '../../shared/facebookCallback';

const script = `(function () {
  var address = window.location.href;
  try {
    var callback = window.opener && window.opener[${JSON.stringify(OAUTH_CALLBACK_GLOBAL)}];
    if (typeof callback === 'function') {
      callback(address);
      window.close();
      return;
    }
  } catch (error) {
    // An opener of another origin cannot be reached, and is not ours.
  }
  if (!window.opener) {
    var link = ${JSON.stringify(APP_LINK)} + window.location.search + window.location.hash;
    document.getElementById('back').setAttribute('href', link);
    window.location.replace(link);
  }
})();`;

const page = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Signing in with Facebook</title>
    <style>
      body { margin: 0; display: grid; place-items: center; min-height: 100vh; font: 15px/1.4 system-ui, sans-serif; color: #555; }
      a { color: #793785; }
    </style>
  </head>
  <body>
    <p>Signing you in… <a id="back" href="${APP_LINK}">back to Zindra</a></p>
    <script>${script}</script>
  </body>
</html>
`;

const scriptHash = createHash('sha256').update(script).digest('base64');

export function facebookCallbackRoutes(): Router {
  const router = Router();
  router.get(FACEBOOK_CALLBACK_PATH, (_req, res) => {
    res.set({
      'Content-Type': 'text/html; charset=utf-8',
      // The address carries the access token: never kept, never sent on as a referrer.
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy': `default-src 'none'; script-src 'sha256-${scriptHash}'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'`,
      'X-Content-Type-Options': 'nosniff',
    });
    res.send(page);
  });
  return router;
}
