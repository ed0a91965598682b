// Reads a log-in's outcome from the address the dialog redirected to: an access token in the fragment,
// or an error in the query, and in both the state the log-in was started with.
import type { FacebookLoginResult } from './types';

export interface LoginOutcome {
  state: string | null;
  result: FacebookLoginResult;
}

export function loginOutcome(address: string): LoginOutcome | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
  const query = url.searchParams;
  const accessToken = fragment.get('access_token');
  if (accessToken) {
    const expiresIn = Number(fragment.get('expires_in'));
    return {
      state: fragment.get('state'),
      result: {
        status: 'connected',
        authResponse: { accessToken, ...(Number.isFinite(expiresIn) && expiresIn > 0 ? { expiresIn } : {}) },
      },
    };
  }
  if (!query.has('error') && !query.has('error_reason')) return null;
  // A member who declined the permissions has not authorised the app; anything else is unknown.
  const status = query.get('error_reason') === 'user_denied' ? 'not_authorized' : 'unknown';
  return { state: query.get('state') ?? fragment.get('state'), result: { status } };
}
