// What the backend asks of Apple's identity service beyond the identity token, which Parse Server's own
// Apple adapter checks: the authorisation code of a first sign-in is exchanged for a refresh token, and
// that token is revoked when the account is deleted, as the App Store asks. Both calls prove who asks
// with a client secret: a short-lived JWT signed with the developer account's Sign in with Apple key.
import { signJwt } from './jwt';

/** Apple's identity service: the issuer of every identity token and the audience of client secrets. */
export const APPLE_SERVICE_URL = 'https://appleid.apple.com';

export interface AppleSignInKey {
  /** The developer account's team id, the secret's issuer. */
  teamId: string;
  keyId: string;
  /** The key's PKCS #8 PEM text (the .p8 file Apple hands out once). */
  privateKey: string;
}

export interface AppleSettings {
  /** The app's bundle id: the audience every identity token must name. */
  bundleId: string;
  /** Apple's identity service, or in development the local stand-in of it. */
  serviceURL: string;
  /** Without it the backend keeps no refresh token and so has none to revoke. */
  signInKey?: AppleSignInKey;
}

const CALL_TIMEOUT_MS = 10_000;
/** Apple takes secrets valid up to six months; one per call needs minutes. */
const SECRET_LIFETIME_S = 5 * 60;

export class AppleServiceError extends Error {
  override name = 'AppleServiceError';
}

export function clientSecret(settings: AppleSettings, key: AppleSignInKey, now = Date.now()): string {
  const iat = Math.floor(now / 1000);
  return signJwt(
    { alg: 'ES256', kid: key.keyId },
    { iss: key.teamId, iat, exp: iat + SECRET_LIFETIME_S, aud: APPLE_SERVICE_URL, sub: settings.bundleId },
    key.privateKey,
  );
}

async function post(settings: AppleSettings, path: string, form: Record<string, string>): Promise<unknown> {
  const key = settings.signInKey;
  if (!key) throw new AppleServiceError('no Sign in with Apple key is configured');
  const body = new URLSearchParams({
    client_id: settings.bundleId,
    client_secret: clientSecret(settings, key),
    ...form,
  });
  let response: globalThis.Response;
  let text: string;
  try {
    response = await fetch(`${settings.serviceURL.replace(/\/+$/, '')}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
    });
    text = await response.text();
  } catch (error) {
    throw new AppleServiceError(`Apple could not be reached: ${String(error)}`);
  }
  if (!response.ok) {
    let reason = `HTTP ${response.status}`;
    try {
      // Apple names the fault in `error` ("invalid_grant", …).
      const { error } = JSON.parse(text) as { error?: unknown };
      if (typeof error === 'string') reason = error;
    } catch {
      // Not Apple's JSON error: the status says enough.
    }
    throw new AppleServiceError(`Apple refused ${path}: ${reason}`);
  }
  return text ? (JSON.parse(text) as unknown) : {};
}

/** The refresh token an authorisation code stands for; the code works once, for five minutes. */
export async function refreshTokenFor(settings: AppleSettings, code: string): Promise<string> {
  const answer = (await post(settings, '/auth/token', { code, grant_type: 'authorization_code' })) as {
    refresh_token?: unknown;
  };
  if (typeof answer.refresh_token !== 'string' || answer.refresh_token === '') {
    throw new AppleServiceError('Apple handed out no refresh token');
  }
  return answer.refresh_token;
}

/** Ends the app's access to the member's Apple account, as deleting her account must. */
export async function revokeRefreshToken(settings: AppleSettings, token: string): Promise<void> {
  await post(settings, '/auth/revoke', { token, token_type_hint: 'refresh_token' });
}
