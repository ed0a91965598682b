// The local stand-in of Facebook for a test file: our application and a second one, on a free port.
// Tokens are obtained the way a browser obtains them, through the log-in dialog and its redirect.
import { createServer } from 'node:http';
import type { FacebookSettings } from '../../server/facebook/check';
import { createFacebookStandIn } from '../../dev/facebook/standIn';
import { close, listen } from '../../server/net';

export const OUR_APP = { id: '111111111111111', secret: 'our-app-secret-for-tests', name: 'Zindra' };
export const OTHER_APP = { id: '222222222222222', secret: 'other-app-secret', name: 'Other app' };
/** Where the dialog sends the member back; the stand-in accepts this origin only. */
export const REDIRECT = 'http://app.test/oauthcallback.html';

export interface FacebookWorld {
  origin: string;
  graphURL: string;
  dialogURL: string;
  /** What the backend is configured with. */
  settings: FacebookSettings;
  /** Runs the dialog: the member's choice ("cancel", "not_now" or a member id); gives the redirect address. */
  dialog(choice: string, appId?: string, state?: string): Promise<string>;
  /** As a browser in the log-in window: loads the dialog at `address`, taps the choice, gives the redirect. */
  follow(address: string, choice: string): Promise<string>;
  /** The access token a member's "Continue as ..." hands back. */
  token(memberId: string, appId?: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startFacebookWorld(): Promise<FacebookWorld> {
  const server = createServer(
    createFacebookStandIn({ apps: [OUR_APP, OTHER_APP], redirectOrigins: [new URL(REDIRECT).origin] }),
  );
  const port = await listen(server, 0, '127.0.0.1');
  const origin = `http://127.0.0.1:${port}`;
  const graphURL = `${origin}/v21.0`;
  const dialogURL = `${graphURL}/dialog/oauth`;

  async function follow(address: string, choice: string): Promise<string> {
    const page = await fetch(address);
    if (!page.ok) throw new Error(`the dialog answered ${page.status}: ${await page.text()}`);
    const form = new URLSearchParams(new URL(address).search);
    form.set('choice', choice);
    const answer = await fetch(dialogURL, { method: 'POST', body: form, redirect: 'manual' });
    const location = answer.headers.get('location');
    if (answer.status !== 302 || !location) throw new Error(`the dialog's choice answered ${answer.status}`);
    return location;
  }

  function dialog(choice: string, appId = OUR_APP.id, state = 'st4te'): Promise<string> {
    const params = {
      client_id: appId,
      redirect_uri: REDIRECT,
      scope: 'email,public_profile',
      response_type: 'token',
      state,
    };
    return follow(`${dialogURL}?${new URLSearchParams(params).toString()}`, choice);
  }

  return {
    origin,
    graphURL,
    dialogURL,
    settings: { appId: OUR_APP.id, appSecret: OUR_APP.secret, graphURL },
    dialog,
    follow,
    async token(memberId, appId) {
      const back = new URL(await dialog(memberId, appId));
      const token = new URLSearchParams(back.hash.slice(1)).get('access_token');
      if (!token) throw new Error(`no access token in ${back.toString()}`);
      return token;
    },
    stop: () => close(server),
  };
}
