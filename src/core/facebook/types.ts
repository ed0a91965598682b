// Our Facebook client, in place of the platform's: what the app asks of it and what it answers.

/** "connected" once the member granted access; any other status is a log-in that did not connect. */
export type FacebookLoginStatus = 'connected' | 'not_authorized' | 'unknown';

export interface FacebookLoginResult {
  status: FacebookLoginStatus;
  /** Present when connected. */
  authResponse?: { accessToken: string; expiresIn?: number };
}

/** A failed Graph API call, described as the OAuth client describes it. */
export class FacebookApiError extends Error {
  override name = 'FacebookApiError';
  constructor(readonly error_description: string) {
    super(error_description);
  }

  toJSON(): { error_description: string } {
    return { error_description: this.error_description };
  }
}

/** A log-in that ended without any result: its window was closed, or could not be opened. */
export class FacebookLoginAbandoned extends Error {
  override name = 'FacebookLoginAbandoned';
}

export interface FacebookClient {
  /** At start-up: later calls run under this application. */
  init(appId: string): void;
  /** Opens Facebook's log-in dialog in a window; completes with its outcome, or fails without one. */
  login(scopes: string): Promise<FacebookLoginResult>;
  /** A Graph API call under the access token of the last log-in. */
  api<T = Record<string, unknown>>(path: string, params?: Record<string, string>): Promise<T>;
  /** The OAuth redirect page hands over its full address here. */
  oauthCallback(address: string): void;
  /** The access token of the last connected log-in. */
  readonly accessToken: string | null;
}

export { APP_LINK, FACEBOOK_CALLBACK_PATH, OAUTH_CALLBACK_GLOBAL } from '../../../shared/facebookCallback';
