// The local stand-in of Apple's identity service for a test file: our app and a second one, each with
// its own developer key, on a free port. Identity tokens come the way the phone's sheet gets them.
import { createServer } from 'node:http';
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { close, listen } from '../../server/net';
import { createAppleStandIn, type AppleIdAccount } from '../../dev/apple/standIn';
import { clientSecret, type AppleSettings } from '../../server/apple/service';

export const OUR_BUNDLE = 'com.zindra.app';
export const OTHER_BUNDLE = 'com.example.other';

export interface AppleAnswer {
  code: string;
  id_token: string;
  state?: string;
  /** JSON text with `name` and `email`, on an app's first authorisation only. */
  user?: string;
}

export interface AuthorizeOptions {
  bundleId?: string;
  scope?: string;
  hideEmail?: boolean;
  nonce?: string;
}

export interface AppleWorld {
  serviceURL: string;
  /** What the backend is configured with. */
  settings: AppleSettings;
  /** The phone's sheet, approved by the member signed in with this Apple ID. */
  authorize(account: AppleIdAccount, options?: AuthorizeOptions): Promise<AppleAnswer>;
  /** Whether Apple still honours a refresh token of our app. */
  refreshTokenValid(token: string): Promise<boolean>;
  /** Moves the clock identity tokens are issued by, in seconds. */
  shiftClock(seconds: number): void;
  stop(): Promise<void>;
}

function developerKey(teamId: string, keyId: string) {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const pem = (key: KeyObject, type: 'pkcs8' | 'spki') => key.export({ format: 'pem', type }) as string;
  return { teamId, keyId, privateKey: pem(privateKey, 'pkcs8'), publicKey: pem(publicKey, 'spki') };
}

export async function startAppleWorld(): Promise<AppleWorld> {
  const ours = developerKey('TEAMZINDRA', 'KEYZINDRA1');
  const theirs = developerKey('TEAMOTHER1', 'KEYOTHER01');
  let offsetMs = 0;
  const standIn = createAppleStandIn({
    clients: [
      { bundleId: OUR_BUNDLE, ...ours },
      { bundleId: OTHER_BUNDLE, ...theirs },
    ],
    now: () => Date.now() + offsetMs,
  });
  const server = createServer(standIn.app);
  const port = await listen(server, 0, '127.0.0.1');
  const serviceURL = `http://127.0.0.1:${port}`;
  const settings: AppleSettings = {
    bundleId: OUR_BUNDLE,
    serviceURL,
    signInKey: { teamId: ours.teamId, keyId: ours.keyId, privateKey: ours.privateKey },
  };

  return {
    serviceURL,
    settings,
    async authorize(account, options = {}) {
      const response = await fetch(`${serviceURL}/auth/authorize`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          client_id: options.bundleId ?? OUR_BUNDLE,
          account,
          scope: options.scope ?? 'name email',
          hide_email: options.hideEmail ?? false,
          nonce: options.nonce,
        }),
      });
      if (!response.ok) throw new Error(`the stand-in's sheet answered ${response.status}`);
      return (await response.json()) as AppleAnswer;
    },
    async refreshTokenValid(token) {
      const response = await fetch(`${serviceURL}/auth/token`, {
        method: 'POST',
        body: new URLSearchParams({
          client_id: OUR_BUNDLE,
          client_secret: clientSecret(settings, settings.signInKey!),
          grant_type: 'refresh_token',
          refresh_token: token,
        }),
      });
      return response.ok;
    },
    shiftClock(seconds) {
      offsetMs = seconds * 1000;
    },
    stop: () => close(server),
  };
}
