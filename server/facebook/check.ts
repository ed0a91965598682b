// The backend's own check of a Facebook access token, before any account is found or made: Graph's
// token check under the application's secret says whether the token is valid, issued to our application
// and to the member the app names; the names then come from Facebook, not from the app.
import { createHmac } from 'node:crypto';

export interface FacebookSettings {
  appId: string;
  appSecret: string;
  /** Graph API base address, version included ("https://graph.facebook.com/v21.0"). */
  graphURL: string;
}

export interface CheckedMember {
  id: string;
  firstName?: string;
  lastName?: string;
}

/** Why a token was refused; the message is for the log, the member sees one plain line. */
export class FacebookRefusal extends Error {
  override name = 'FacebookRefusal';
}

/** Facebook could not be asked (down, slow, or an answer that is not Graph's). */
export class FacebookUnreachable extends Error {
  override name = 'FacebookUnreachable';
}

const GRAPH_TIMEOUT_MS = 10_000;

interface DebugTokenAnswer {
  data?: { app_id?: unknown; user_id?: unknown; is_valid?: unknown; error?: { message?: unknown } };
  error?: { message?: unknown };
}

interface MeAnswer {
  id?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  error?: { message?: unknown };
}

async function graphGet<T>(settings: FacebookSettings, path: string, params: Record<string, string>) {
  const url = `${settings.graphURL.replace(/\/+$/, '')}${path}?${new URLSearchParams(params).toString()}`;
  let response: globalThis.Response;
  let body: unknown;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(GRAPH_TIMEOUT_MS) });
    body = await response.json();
  } catch (error) {
    throw new FacebookUnreachable(`Facebook could not be reached: ${String(error)}`);
  }
  if (typeof body !== 'object' || body === null) throw new FacebookUnreachable('Facebook gave no answer');
  return { status: response.status, body: body as T };
}

const nonEmpty = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

export async function checkFacebookMember(
  settings: FacebookSettings,
  claimedId: string,
  accessToken: string,
): Promise<CheckedMember> {
  const appToken = `${settings.appId}|${settings.appSecret}`;
  const debug = await graphGet<DebugTokenAnswer>(settings, '/debug_token', {
    input_token: accessToken,
    access_token: appToken,
  });
  if (debug.body.error) {
    // Our own application's credentials were refused: a setting is wrong, not the member's token.
    throw new FacebookUnreachable(
      `Facebook refused the application's credentials: ${String(debug.body.error.message)}`,
    );
  }
  const data = debug.body.data ?? {};
  if (data.is_valid !== true) throw new FacebookRefusal('the access token is not valid');
  if (String(data.app_id) !== settings.appId) {
    throw new FacebookRefusal('the access token was issued to another application');
  }
  if (String(data.user_id) !== claimedId)
    throw new FacebookRefusal('the access token belongs to another member');

  const me = await graphGet<MeAnswer>(settings, '/me', {
    fields: 'id,first_name,last_name',
    access_token: accessToken,
    appsecret_proof: createHmac('sha256', settings.appSecret).update(accessToken).digest('hex'),
  });
  if (me.body.error || me.body.id !== claimedId) {
    throw new FacebookRefusal(
      `Facebook did not confirm the member: ${String(me.body.error?.message ?? me.body.id)}`,
    );
  }
  return { id: claimedId, firstName: nonEmpty(me.body.first_name), lastName: nonEmpty(me.body.last_name) };
}
