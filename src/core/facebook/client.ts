// The Facebook client: the OAuth log-in in a window of its own whose redirect page hands the outcome
// back, and Graph API calls under the token it brought. Each log-in carries a random state, and only the
// address that returns it is taken as that log-in's outcome.
import { loginOutcome } from './outcome';
import {
  FacebookApiError,
  FacebookLoginAbandoned,
  type FacebookClient,
  type FacebookLoginResult,
} from './types';

export interface FacebookClientSettings {
  /** Address of Facebook's log-in dialog. */
  dialogURL: string;
  /** Graph API base address, version included. */
  graphURL: string;
  /** The app's OAuth redirect page. */
  redirectURL: string;
}

export interface LoginWindow {
  close(): void;
}

/** Where the log-in dialog opens: a popup in a browser, the in-app browser on a phone. */
export interface LoginWindows {
  /** Opens the address; `onClosed` runs once the window has gone. Null when no window could open. */
  open(address: string, onClosed: () => void): LoginWindow | null;
}

interface PendingLogin {
  resolve(result: FacebookLoginResult): void;
  reject(error: Error): void;
  window: LoginWindow | null;
}

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function graphAddress(base: string, path: string, params: Record<string, string>): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}?${new URLSearchParams(params).toString()}`;
}

export function createFacebookClient(
  settings: FacebookClientSettings,
  windows: LoginWindows,
  fetchGraph: typeof fetch = (input, init) => fetch(input, init),
): FacebookClient {
  let appId: string | null = null;
  let accessToken: string | null = null;
  const pending = new Map<string, PendingLogin>();

  function settle(state: string): PendingLogin | undefined {
    const login = pending.get(state);
    pending.delete(state);
    return login;
  }

  return {
    init(id) {
      appId = id;
    },

    get accessToken() {
      return accessToken;
    },

    login(scopes) {
      if (appId === null)
        return Promise.reject(new FacebookLoginAbandoned('the Facebook client was not initialised'));
      const state = randomState();
      const address = `${settings.dialogURL}?${new URLSearchParams({
        client_id: appId,
        redirect_uri: settings.redirectURL,
        scope: scopes,
        response_type: 'token',
        state,
      }).toString()}`;
      return new Promise<FacebookLoginResult>((resolve, reject) => {
        const login: PendingLogin = { resolve, reject, window: null };
        pending.set(state, login);
        // Opened at once, inside the tap that asked for it, so that a browser lets the popup through.
        login.window = windows.open(address, () =>
          settle(state)?.reject(new FacebookLoginAbandoned('the log-in window was closed')),
        );
        if (!login.window)
          settle(state)?.reject(new FacebookLoginAbandoned('the log-in window could not open'));
      });
    },

    oauthCallback(address) {
      const outcome = loginOutcome(address);
      const login = outcome?.state ? settle(outcome.state) : undefined;
      if (!outcome || !login) return;
      login.window?.close();
      if (outcome.result.status === 'connected')
        accessToken = outcome.result.authResponse?.accessToken ?? null;
      login.resolve(outcome.result);
    },

    async api<T>(path: string, params: Record<string, string> = {}): Promise<T> {
      if (!accessToken) throw new FacebookApiError('An active access token must be used to query this.');
      let response: Response;
      let body: unknown;
      try {
        response = await fetchGraph(
          graphAddress(settings.graphURL, path, { ...params, access_token: accessToken }),
        );
        body = await response.json();
      } catch (error) {
        throw new FacebookApiError(`Facebook could not be reached (${(error as Error).message})`);
      }
      const failure = (body as { error?: { message?: unknown } } | null)?.error;
      if (!response.ok || typeof body !== 'object' || body === null || failure) {
        throw new FacebookApiError(
          typeof failure?.message === 'string' ? failure.message : `Facebook answered ${response.status}`,
        );
      }
      return body as T;
    },
  };
}
